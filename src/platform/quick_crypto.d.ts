// The modules of react-native-quick-crypto that crypto.native.ts takes its functions from, typed
// as the package's index exports them.
declare module 'react-native-quick-crypto/lib/module/cipher' {
  export { createCipheriv, createDecipheriv } from 'react-native-quick-crypto';
}
declare module 'react-native-quick-crypto/lib/module/constants' {
  export { constants } from 'react-native-quick-crypto';
}
declare module 'react-native-quick-crypto/lib/module/hash' {
  export { createHash } from 'react-native-quick-crypto';
}
declare module 'react-native-quick-crypto/lib/module/keys/publicCipher' {
  export { publicEncrypt } from 'react-native-quick-crypto';
}
declare module 'react-native-quick-crypto/lib/module/pbkdf2' {
  export { pbkdf2Sync } from 'react-native-quick-crypto';
}
declare module 'react-native-quick-crypto/lib/module/random' {
  export { randomBytes } from 'react-native-quick-crypto';
}
