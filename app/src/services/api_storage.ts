import { Platform } from 'react-native';
import { storageBaseUrl } from './config';
import { ApiException, OK, type WriteAnswer, send, writeAnswer } from './http';
import type { ImageFile } from './imagepipeline';
import { userStorage } from './user';
import { asObject } from '../models/json';
import { Storage } from '../models/storage';

const UPLOAD_ERROR = 'Error while uploading your file';
const PART_TYPE = 'application/octet-stream';

/** The last segment of a path or address. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Adds the one file part of an upload. React Native streams a file given as `{uri, name,
 * type}` from disk; in the browser the picture only exists as a blob address, so its bytes are
 * read into a Blob first.
 */
async function appendFilePart(form: FormData, file: ImageFile): Promise<void> {
  const name = baseName(file.path);
  if (Platform.OS === 'web') {
    const bytes = await (await fetch(file.uri)).blob();
    form.append('file', new Blob([bytes], { type: PART_TYPE }), name);
  } else {
    const part = { uri: file.uri, name, type: PART_TYPE };
    form.append('file', part as unknown as Blob);
  }
}

/** Uploads pictures to the storage host. */
export class StorageApi {
  constructor(public baseAddress: string = storageBaseUrl) {}

  /**
   * Uploads one picture and gives back its address on the storage host. The upload carries the
   * signed-in user's authorization, so that only members can store files; the multipart body
   * sets its own content type.
   */
  async sendImage(file: ImageFile): Promise<string> {
    const response = await this.upload(file, { accept: OK });
    return this.addressOf(response.json());
  }

  /** One multipart upload of the picture with the signed-in user's authorization. */
  private async upload(
    file: ImageFile,
    options: { accept: typeof OK | 'any'; idempotencyKey?: string },
  ) {
    const form = new FormData();
    await appendFilePart(form, file);
    const auth = await userStorage.getBasicAuth();
    return send(this.baseAddress, {
      method: 'POST',
      path: '',
      headers: auth === '' ? {} : { authorization: auth },
      body: form,
      error: UPLOAD_ERROR,
      ...options,
    });
  }

  /**
   * Uploads a picture kept for a waiting write, under an idempotency key: sent again after a
   * lost answer, it is stored once and answered with the first name. Gives the answer, and the
   * picture's address when it was stored.
   */
  async sendKeptImage(
    file: ImageFile,
    idempotencyKey: string,
  ): Promise<WriteAnswer & { address: string }> {
    const response = await this.upload(file, { accept: 'any', idempotencyKey });
    const answer = writeAnswer(response, UPLOAD_ERROR);
    if (![200, 201].includes(response.status)) return { ...answer, address: '' };
    return { ...answer, address: this.addressOf(response.json()) };
  }

  private addressOf(json: unknown): string {
    const { filename } = Storage.fromJson(asObject(json, 'upload answer'));
    if (filename === null || filename === '') throw new ApiException(UPLOAD_ERROR);
    return this.baseAddress + filename;
  }
}
