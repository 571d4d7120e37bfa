import CommunitySlider from '@react-native-community/slider';
import type { SliderProps } from './slider.web';

/** Phones draw the platform's own slider control; the browser's is drawn in slider.web.tsx. */
export function Slider(props: SliderProps) {
  return <CommunitySlider {...props} />;
}
