// Android: React Native's Share for text; a picture taken by react-native-view-shot and a file
// written with expo-file-system, both handed to the share sheet by expo-sharing. Files go to the
// app's cache folder, which needs no permission and which the system may clear.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import type { PlatformShare } from './types';

export const platformShare: PlatformShare = {
  async shareText(text, title) {
    const result = await Share.share({ message: text, title }, { dialogTitle: title });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
  async sharePicture(view, name, title) {
    // view-shot puts the picture in the cache folder under this name and a random suffix.
    const uri = await captureRef(view, { format: 'png', result: 'tmpfile', fileName: name });
    await Sharing.shareAsync(uri, { mimeType: 'image/png', dialogTitle: title });
    return 'shared';
  },
  async shareFile(content, fileName, mimeType, title) {
    const file = new File(Paths.cache, fileName);
    file.create({ overwrite: true });
    try {
      file.write(content);
    } catch (e) {
      file.delete();
      throw e;
    }
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: title });
    return 'shared';
  },
};
