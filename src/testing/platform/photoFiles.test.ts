// The in-memory photo folder keeps the same contract as the device's.
import { MEMORY_PHOTO_FOLDER, MemoryPhotoFiles } from './ports';
import { photoFilesContract } from './photoFiles.contract';

photoFilesContract('MemoryPhotoFiles', async () => {
  const files = new MemoryPhotoFiles();
  const secret = 'memory://other/secret.jpg';
  return {
    files,
    uriInFolder: (name) => MEMORY_PHOTO_FOLDER + name,
    plantForeignFiles: async () => {
      // Set straight into the map because put would prefix the folder. With the key present, only
      // the inFolder check keeps this file from being resolved, read, listed or removed.
      files.files.set(secret, { bytes: Uint8Array.from([1, 2, 3]), mime: 'image/jpeg' });
      return [secret, `${MEMORY_PHOTO_FOLDER}../other/secret.jpg`];
    },
    foreignFilesIntact: async () => files.files.has(secret),
  };
});
