// How moods look wherever they are shown: the map's scale of colours and the faces of a score.

const MOOD_COLORS: readonly [number, string][] = [
  [1, '#D32F2F'],
  [2, '#E53935'],
  [3, '#F44336'],
  [4, '#EF5350'],
  [5, '#E57373'],
  [6, '#81C784'],
  [7, '#66BB6A'],
  [8, '#4CAF50'],
  [9, '#43A047'],
  [10, '#388E3C'],
];
const NO_MOOD_COLOR = '#E0E0E0';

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
  if (score < 5) return { icon: 'sentiment-very-dissatisfied', color: '#F44336' };
  if (score === 5) return { icon: 'sentiment-neutral', color: '#9E9E9E' };
  return { icon: 'sentiment-very-satisfied', color: '#4CAF50' };
}
