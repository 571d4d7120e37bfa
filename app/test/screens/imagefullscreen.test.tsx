/*
 * Opens the full-screen picture page through the navigation service and checks that the address
 * reaches the image unchanged, that the whole picture is fitted in, and that its title serves as
 * the accessibility label.
 */
import { act, screen } from '@testing-library/react-native';
import { NavigationService, pageRoute } from '../../src/services/navigation';
import { ImageFullscreen } from '../../src/screens/imagefullscreen';
import { currentRoute, renderStack } from '../widgets/harness';

/**
 * An empty start page, so the picture page is pushed by navigation like in the app.
 */
function Home() {
  return null;
}

test('shows the picture from its full address, labelled with the translated title', async () => {
  renderStack({ Home, ImageFullscreen });
  const url = 'https://storage.velora.test/pictures/p1.jpg';
  await act(async () => {
    void NavigationService.instance.navigateToRoute(
      pageRoute('ImageFullscreen', { url, tag: 'message-m1', title: 'Picture' }),
    );
  });
  expect(currentRoute()).toBe('ImageFullscreen');
  const picture = screen.getByTestId('image-fullscreen-picture');
  expect(picture.props.source).toEqual([expect.objectContaining({ uri: url })]);
  expect(picture.props.contentFit).toBe('contain');
  expect(screen.getByLabelText('Picture')).toBeTruthy();
});
