// What metro.config.js hands to importers of react-native-web's TextInput on the web.
export { TextInputAtScale as default } from './scaled_text.web';
