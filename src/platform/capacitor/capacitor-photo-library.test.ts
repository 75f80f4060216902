/*
 * Checks the photo library's pick() with a replaced getPhoto: the base64 answer must come back as
 * a JPEG data URL, and a rejection as null.
 */
import type { Camera } from '@capacitor/camera';
import { CapacitorPhotoLibrary, PHOTO_REQUEST } from './capacitor-photo-library';

/**
 * The camera field is protected, so a subclass swaps it; this has to follow super(), whose field
 * initialiser puts the real plugin there.
 */
class TestablePhotoLibrary extends CapacitorPhotoLibrary {
  constructor(getPhoto: (typeof Camera)['getPhoto']) {
    super();
    this.camera = { getPhoto };
  }
}

describe('the photo library on Android', () => {
  it('asks for the fixed picture and answers with a JPEG data address', async () => {
    const getPhoto = vi
      .fn<(typeof Camera)['getPhoto']>()
      .mockResolvedValue({ base64String: '/9j/4AAQ', format: 'jpeg', saved: false });
    expect(await new TestablePhotoLibrary(getPhoto).pick()).toEqual({ dataUrl: 'data:image/jpeg;base64,/9j/4AAQ' });
    expect(getPhoto).toHaveBeenCalledWith(PHOTO_REQUEST);
    expect(PHOTO_REQUEST).toMatchObject({ quality: 100, width: 320, height: 240, correctOrientation: true });
  });

  it('answers nothing when the person leaves the library without choosing', async () => {
    const getPhoto = vi.fn<(typeof Camera)['getPhoto']>().mockRejectedValue(new Error('User cancelled photos app'));
    expect(await new TestablePhotoLibrary(getPhoto).pick()).toBeNull();
  });
});
