/*
 * Plays the server for one account, alice, from a state object that tests read and change
 * directly. A request first waits for a matching hold, then a planned failure may answer it, and
 * only then do the sign-in check and the routes decide. Because the answer is worked out after the
 * wait, changes made meanwhile show up in it. Updates are written back to the same state, so later
 * reads reflect them.
 */
import { basicAuthValue } from '../../src/services/user';
import type { FakeAnswer, RecordedRequest } from './fakeFetch';

export interface AccountMood {
  id: string;
  /** Null for a mood whose mood record is missing. */
  score: number | null;
  hashtag: string;
}

/** A backend that keeps alice's own document and moods, and signs requests in by password. */
export function accountBackend() {
  const state = {
    password: 'secret',
    doc: {
      _id: 'alice',
      email: 'alice@example.com',
      firstname: 'Alice',
      lastname: 'Liddell',
      description: 'Down the rabbit hole',
      image: '',
      public: false,
    } as Record<string, unknown>,
    following: 3,
    followers: 2,
    moods: [] as AccountMood[],
    /** Answers that replace the next matching request's, by "METHOD path-fragment". */
    failures: new Map<string, FakeAnswer>(),
    /** Requests held until the test releases them, by the same keys. */
    held: new Map<string, Promise<void>>(),
  };

  // Compared with the password as it is now, so once a PATCH has changed it, requests with the old
  // one get 401.
  const signedIn = (request: RecordedRequest) =>
    request.headers.authorization === basicAuthValue('alice', state.password);

  const failure = (request: RecordedRequest): FakeAnswer | undefined => {
    for (const [key, answer] of state.failures) {
      // A key such as "PATCH /users/alice" splits into the method and an address fragment. When
      // several keys match, the one added first wins.
      const [method, fragment] = key.split(' ');
      if (request.method === method && request.url.includes(fragment)) {
        // Removed as it is used, so a retry of the same request gets the normal answer.
        state.failures.delete(key);
        return answer;
      }
    }
    return undefined;
  };

  const hold = (request: RecordedRequest): Promise<void> | undefined => {
    for (const [key, wait] of state.held) {
      const [method, fragment] = key.split(' ');
      if (request.method === method && request.url.includes(fragment)) return wait;
    }
    return undefined;
  };

  const respond = (request: RecordedRequest): FakeAnswer => {
    const failed = failure(request);
    if (failed !== undefined) return failed;
    const { method, url } = request;
    // Placed before the sign-in check, so it succeeds with any credentials; the routes below need
    // the right ones.
    if (method === 'POST' && url.endsWith('/onlinestatus')) return { status: 201 };
    if (!signedIn(request)) return { status: 401, body: { message: 'Unauthorized' } };
    if (method === 'GET' && url.includes('users/_aggrs/userprofile')) {
      return {
        body: [
          {
            ...state.doc,
            moods: state.moods.length,
            subscriptions: state.following,
            subscribers: state.followers,
          },
        ],
      };
    }
    if (method === 'GET' && url.includes('moods_user/_aggrs/usermoods')) {
      // A null score leaves the inner mood record out altogether instead of sending it with empty
      // fields.
      return {
        body: state.moods.map((mood) => ({
          _id: { $oid: mood.id },
          ...(mood.score === null ? {} : { mood: { mood: mood.score, hashtag: mood.hashtag } }),
          user: 'alice',
        })),
      };
    }
    if (method === 'GET' && url.endsWith('/users/alice')) return { body: state.doc };
    if (method === 'PATCH' && url.endsWith('/users/alice')) {
      const body = JSON.parse(request.body ?? '{}') as Record<string, unknown>;
      // A body with a string password changes only the password; its other fields are not stored.
      // A body such as { firstname: 'Al' } is merged into the document, and fields it does not
      // name keep their values.
      if (typeof body.password === 'string') state.password = body.password;
      else Object.assign(state.doc, body);
      return { body: {} };
    }
    return { status: 404, body: { message: 'Not found' } };
  };

  return {
    state,
    async responder(request: RecordedRequest): Promise<FakeAnswer> {
      // Looked up once, on arrival: a hold added later does not stop a request that is already
      // past this point.
      const wait = hold(request);
      if (wait !== undefined) await wait;
      return respond(request);
    },
    /** Holds the matching requests until the returned function is called. */
    holdUntilReleased(key: string): () => void {
      // The promise runs its callback at once, so the real release has replaced this placeholder
      // before the return.
      let release: () => void = () => undefined;
      state.held.set(
        key,
        new Promise<void>((resolve) => {
          release = () => {
            // Requests arriving from now on pass straight through, while those already waiting
            // share this one promise and continue together.
            state.held.delete(key);
            resolve();
          };
        }),
      );
      return release;
    },
  };
}
