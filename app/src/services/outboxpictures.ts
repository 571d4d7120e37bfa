import { StorageApi } from './api_storage';
import { resultOfAnswer, type SendAnswer } from './outbox';
import { isKept, pictureStore } from './picturestore';

/** Said when a waiting write's picture is no longer on the device. */
export const PICTURE_GONE = 'The picture is no longer on this device';

/** The idempotency key of a waiting write's picture: the write's key and the picture's place. */
export function pictureKey(entryKey: string, index: number): string {
  return `${entryKey}.picture${index}`;
}

/**
 * Uploads the kept pictures among `names` in order, each under a key derived from the write's,
 * so that an upload repeated after a lost answer is stored once. Each uploaded picture is named
 * by its address from then on (`rename` records it with the write) and its kept copy dropped.
 * Gives the addresses, or the answer that stopped the uploads (a missing answer throws).
 */
export async function uploadKeptPictures(
  entryKey: string,
  names: readonly string[],
  rename: (names: string[]) => Promise<void>,
  api: StorageApi = new StorageApi(),
): Promise<string[] | SendAnswer> {
  const current = [...names];
  for (let index = 0; index < current.length; index++) {
    const name = current[index];
    if (!isKept(name)) continue;
    const opened = await pictureStore.open(name);
    if (opened === null) return { refused: PICTURE_GONE };
    let answer;
    try {
      answer = await api.sendKeptImage(opened.file, pictureKey(entryKey, index));
    } finally {
      opened.close();
    }
    const result = resultOfAnswer(answer);
    if (result !== 'sent') return result;
    current[index] = answer.address;
    await rename([...current]);
    await pictureStore.drop([name]);
  }
  return current;
}
