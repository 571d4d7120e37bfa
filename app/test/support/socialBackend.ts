import { apiBaseUrl } from '../../src/services/config';
import { type FakeAnswer, installFakeFetch, type RecordedRequest } from './fakeFetch';

export interface FakeUser {
  firstname?: string;
  lastname?: string;
  image?: string;
  description?: string;
}

type Override = (call: string, request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer> | void;

/** One call as the backend read it: method and decoded address after the base address. */
export const callOf = (request: RecordedRequest) =>
  `${request.method} ${decodeURIComponent(request.url.slice(apiBaseUrl.length))}`;

/**
 * A small follow graph behind the fake fetch, answering the friends, search and profile calls
 * as the backend does, for the signed-in user `me`. Overrides answer first (holds, failures).
 */
export function installSocialBackend(me: string, people: Record<string, FakeUser>) {
  const users = new Map<string, FakeUser>(Object.entries(people));
  const graph = {
    /** Open requests: `user` asked `request`. */
    pending: [] as { user: string; request: string }[],
    /** Links: `approved` follows `user`. */
    links: [] as { user: string; approved: string }[],
  };
  const overrides: Override[] = [];
  let oid = 0;
  const nextOid = () => ({ $oid: (++oid).toString(16).padStart(24, '0') });

  const userdata = (id: string) => {
    const user = users.get(id) ?? {};
    return {
      _id: id,
      email: `${id}@example.com`,
      firstname: user.firstname ?? '',
      lastname: user.lastname ?? '',
      image: user.image ?? '',
    };
  };

  const respond = (call: string): FakeAnswer => {
    const [method, full] = [call.slice(0, call.indexOf(' ')), call.slice(call.indexOf(' ') + 1)];
    // A page's keys come last; the fake's cursor is the position of the page's first item.
    const paging = /[?&]pagesize=(\d+)(?:&cursor=at(\d+))?$/.exec(full);
    const address = paging === null ? full : full.slice(0, paging.index);
    const page = (items: unknown[]): FakeAnswer => {
      if (paging === null) return { body: items };
      const [size, from] = [Number(paging[1]), Number(paging[2] ?? 0)];
      const more = from + size < items.length;
      return {
        body: items.slice(from, from + size),
        ...(more ? { headers: { 'next-cursor': `at${from + size}` } } : {}),
      };
    };
    const json = (pattern: RegExp) => JSON.parse(pattern.exec(address)?.[1] ?? '{}');
    if (method === 'GET' && address === 'friends_pending/_aggrs/requestuser') {
      return page(
        graph.pending
          .filter((p) => p.request === me)
          .map((p) => ({ _id: nextOid(), ...p, userdata: userdata(p.user) })),
      );
    }
    if (method === 'GET' && address === 'friends/_aggrs/friendsapproved') {
      return page(
        graph.links
          .filter((l) => l.approved === me)
          .map((l) => ({ _id: nextOid(), ...l, userdata: userdata(l.user) })),
      );
    }
    if (method === 'GET' && address === 'friends/_aggrs/friendsuser') {
      return page(
        graph.links
          .filter((l) => l.user === me)
          .map((l) => ({ _id: nextOid(), ...l, userdata: userdata(l.approved) })),
      );
    }
    if (method === 'GET' && address.startsWith('friends_pending?filter=')) {
      return { body: graph.pending.filter((p) => p.request === me) };
    }
    let match = /^acceptFriend\?approved=(.*)$/.exec(address);
    if (method === 'POST' && match) {
      const requester = match[1];
      graph.pending = graph.pending.filter((p) => !(p.user === requester && p.request === me));
      graph.links.push({ user: me, approved: requester });
      return { body: {} };
    }
    match = /^requestFriend\?request=(.*)$/.exec(address);
    if (method === 'POST' && match) {
      graph.pending.push({ user: me, request: match[1] });
      return { status: 201, body: {} };
    }
    if (method === 'DELETE' && address.startsWith('friends_pending/*?filter=')) {
      const { user, request } = json(/filter=(.*)$/);
      graph.pending = graph.pending.filter((p) => !(p.user === user && p.request === request));
      return { body: { deleted: 1 } };
    }
    if (method === 'DELETE' && address.startsWith('friends/*?filter=')) {
      const { user, approved } = json(/filter=(.*)$/);
      graph.links = graph.links.filter((l) => !(l.user === user && l.approved === approved));
      return { body: { deleted: 1 } };
    }
    match = /^users\?filter=\{"_id":\/(.*)\/\}$/.exec(address);
    if (method === 'GET' && match) {
      const text = match[1].replace(/\\(.)/g, '$1');
      return page(
        [...users.keys()]
          .filter((id) => id.includes(text))
          .sort()
          .map((id) => ({ ...userdata(id), description: '' })),
      );
    }
    if (method === 'GET' && address.startsWith('users/_aggrs/userprofile?avars=')) {
      const { user } = json(/avars=(.*)$/);
      const found = users.get(user);
      if (found === undefined) return { body: [] };
      return {
        body: [
          {
            ...userdata(user),
            description: found.description ?? '',
            public: false,
            moods: 3,
            subscriptions: graph.links.filter((l) => l.approved === user).length,
            subscribers: graph.links.filter((l) => l.user === user).length,
            friends: graph.links
              .filter((l) => l.user === user && l.approved === me)
              .map((l) => ({ _id: nextOid(), ...l })),
            pending: graph.pending
              .filter((p) => p.user === me && p.request === user)
              .map((p) => ({ _id: nextOid(), ...p })),
          },
        ],
      };
    }
    match = /^users\/([^/?]+)$/.exec(address);
    if (method === 'GET' && match) {
      return users.has(match[1]) ? { body: userdata(match[1]) } : { status: 404, body: {} };
    }
    if (method === 'GET' && address.startsWith('sendNotification?')) return { body: {} };
    return { status: 404, body: { message: `unexpected ${call}` } };
  };

  const fetched = installFakeFetch(async (request) => {
    const call = callOf(request);
    for (const override of overrides) {
      const answer = await override(call, request);
      if (answer !== undefined) return answer;
    }
    return respond(call);
  });

  return {
    graph,
    /** Every call so far, decoded, in order. */
    calls: () => fetched.requests.map(callOf),
    /** The calls so far that start with the text. */
    callsTo: (start: string) => fetched.requests.map(callOf).filter((c) => c.startsWith(start)),
    /** Answers the calls that start with the text with the answer given, until removed. */
    answer(start: string, answer: FakeAnswer): () => void {
      const override: Override = (call) => (call.startsWith(start) ? answer : undefined);
      overrides.push(override);
      return () => overrides.splice(overrides.indexOf(override), 1);
    },
    /**
     * Holds the answers of the calls that start with the text until `release` (all held so far,
     * the normal answer or the one given).
     */
    hold(start: string) {
      const held: (() => void)[] = [];
      const override: Override = (call) => {
        if (!call.startsWith(start)) return undefined;
        return new Promise<FakeAnswer>((resolve) => {
          held.push(() => resolve(respond(call)));
        });
      };
      overrides.push(override);
      return {
        /** Calls held and not yet released. */
        count: () => held.length,
        /** Lets the oldest held call through. */
        releaseOne: () => held.shift()?.(),
        /** Lets every held call through, and the later ones unheld. */
        releaseAll() {
          overrides.splice(overrides.indexOf(override), 1);
          held.splice(0).forEach((release) => release());
        },
      };
    },
  };
}
