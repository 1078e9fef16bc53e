import { File } from 'expo-file-system';

/** Reads a local image file whole as "data:<media type>;base64,<Base64>". */
export type ImageFileReader = {
  readAsDataUrl(uri: string): Promise<string>;
};

// The media type comes from the file name's extension; an unknown one gets the generic type.
const FALLBACK_TYPE = 'application/octet-stream';

export const imageFile = {
  async readAsDataUrl(uri) {
    const file = new File(uri);
    const base64 = await file.base64();
    return `data:${file.type || FALLBACK_TYPE};base64,${base64}`;
  },
} satisfies ImageFileReader;
