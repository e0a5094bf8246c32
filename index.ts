// The faces and the phone store first: they load while the rest of the code is evaluated.
import './src/app/start';
import './src/app/register';
