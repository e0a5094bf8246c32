// After every view test: a toast shown at its end would hold its 1.7 s timer past the last test
// of a file and keep the jest worker from ending.
import { toasts } from '../ui/widgets/toast';

afterEach(() => toasts.hide());
