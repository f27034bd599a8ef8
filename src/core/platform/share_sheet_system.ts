import * as Sharing from 'expo-sharing';

import type { ShareSheet } from './share_sheet';

/** Uniform type of a PDF, for the phones that ask for one beside the media type. */
const PDF_TYPE = 'com.adobe.pdf';

/** The phone: the system's share sheet over the file, with the subject as its title. */
export function createSystemShareSheet(): ShareSheet {
  return {
    async shareFile({ path, mimeType, subject }) {
      if (!(await Sharing.isAvailableAsync())) {
        throw new Error('this phone cannot share files');
      }
      await Sharing.shareAsync(path, {
        mimeType,
        dialogTitle: subject,
        ...(mimeType === 'application/pdf' ? { UTI: PDF_TYPE } : {}),
      });
    },
  };
}
