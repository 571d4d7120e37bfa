/*
 * Checks how crop settings turn into options for the native crop picker, and how its answer or
 * failure comes back. The picker is a mock, so each test sets its outcome first and then reads the
 * options it was called with.
 */
import ImageCropPicker from 'react-native-image-crop-picker';
import { initI18n } from '../../src/lib/i18n';
import { cropImage } from '../../src/services/cropper.native';

const openCropper = ImageCropPicker.openCropper as jest.Mock;
const picked = { uri: 'file:///pics/a.jpg', path: '/pics/a.jpg', width: 4000, height: 3000 };

describe('native cropper', () => {
  // The toolbar title is a translated text, so the language must be loaded before the first crop.
  beforeAll(() => initI18n('en'));
  beforeEach(() => openCropper.mockReset());

  // A square frame takes the shorter side, min(4000, 3000) = 3000; 'own' keeps 4000 × 3000. The
  // circle is an overlay and leaves the size unchanged.
  test.each([
    ['profile', { shape: 'circle', ratio: 'square' }, 3000, 3000, true],
    ['mood', { shape: 'rect', ratio: 'square' }, 3000, 3000, false],
    ['chat', { shape: 'rect', ratio: 'own' }, 4000, 3000, false],
  ] as const)('%s settings lock the frame', async (_page, settings, width, height, circle) => {
    openCropper.mockResolvedValue({ path: '/tmp/crop.jpg', width, height });
    const result = await cropImage(picked, settings);
    expect(openCropper).toHaveBeenCalledWith(
      expect.objectContaining({
        path: '/pics/a.jpg',
        width,
        height,
        cropperCircleOverlay: circle,
        freeStyleCropEnabled: false,
        cropperToolbarTitle: 'Cropper',
        cropperToolbarColor: '#4CAF50',
      }),
    );
    expect(result).toEqual({ uri: 'file:///tmp/crop.jpg', path: '/tmp/crop.jpg', width, height });
  });

  // The error's code, not its message, tells a cancel from a real failure.
  test('cancelling gives nothing; other failures reach the chain', async () => {
    openCropper.mockRejectedValueOnce(
      Object.assign(new Error('cancelled'), { code: 'E_PICKER_CANCELLED' }),
    );
    expect(await cropImage(picked, { shape: 'rect', ratio: 'square' })).toBeNull();
    openCropper.mockRejectedValueOnce(new Error('no memory'));
    await expect(cropImage(picked, { shape: 'rect', ratio: 'square' })).rejects.toThrow(
      'no memory',
    );
  });
});
