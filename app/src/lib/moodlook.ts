import { MOOD_SCALE, colors } from './theme';

// How moods look wherever they are shown: the map's scale of colours and the faces of a score.

const MOOD_COLORS = MOOD_SCALE.map((color, i): [number, string] => [i + 1, color]);
const NO_MOOD_COLOR = colors.grey300;

/** The map's fill colour of a country's average score; grey when there is none or it is off the scale. */
export function moodColor(avg: number | null): string {
  if (avg === null || Number.isNaN(avg)) return NO_MOOD_COLOR;
  for (const [limit, color] of MOOD_COLORS) {
    if (avg <= limit) return color;
  }
  return NO_MOOD_COLOR;
}

export interface MoodFace {
  /** A MaterialIcons name. */
  icon: 'sentiment-very-dissatisfied' | 'sentiment-neutral' | 'sentiment-very-satisfied';
  color: string;
}

/** How a score is shown: sad and red below 5, neutral and grey at 5, happy and green above. */
export function moodFace(score: number): MoodFace {
  if (score < 5) return { icon: 'sentiment-very-dissatisfied', color: colors.red500 };
  if (score === 5) return { icon: 'sentiment-neutral', color: colors.grey500 };
  return { icon: 'sentiment-very-satisfied', color: colors.green500 };
}
