import { useMutation } from '@tanstack/react-query';
import { cropToJpeg } from '../../services/imagedevice';

/** Cutting the part of a picture the cropper's frame shows into a file of its own. */
export function useCropPicture() {
  return useMutation({
    mutationFn: ({ uri, rect }: { uri: string; rect: Parameters<typeof cropToJpeg>[1] }) =>
      cropToJpeg(uri, rect),
  });
}
