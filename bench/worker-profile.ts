/** A CPU profile of a page's dedicated worker, taken through a CDP session of the page. */
import type { CDPSession } from 'playwright-core';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
/**
 * Entry i of samples is the id of the node that was running, and entry i of timeDeltas is the
 * microseconds belonging to that sample.
 */
export interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Talks to the page's worker whose script address matches `url`, through messages of its target. */
async function attach(session: CDPSession, url: RegExp) {
  // The listener is in place before auto-attach is switched on, because that call also reports
  // workers that already exist. Without a match within 10 seconds the promise rejects.
  const attached = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No worker at ${url}`)), 10_000);
    session.on('Target.attachedToTarget', (event) => {
      if (event.targetInfo.type !== 'worker' || !url.test(event.targetInfo.url)) return;
      clearTimeout(timer);
      resolve(event.sessionId);
    });
  });
  // Without flattening, the worker gets no session object of its own: commands go out wrapped in
  // sendMessageToTarget and replies come back as receivedMessageFromTarget events.
  await session.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  const sessionId = await attached;
  let next = 1;
  // Replies are paired with their commands by id, since they arrive as separate events.
  const waiting = new Map<number, { resolve: (r: unknown) => void; reject: (e: Error) => void }>();
  session.on('Target.receivedMessageFromTarget', (event) => {
    if (event.sessionId !== sessionId) return;
    const message = JSON.parse(event.message) as {
      id?: number;
      result?: unknown;
      error?: { message: string };
    };
    // Messages without an id are events of the worker, not replies, and are dropped.
    const waiter = message.id === undefined ? undefined : waiting.get(message.id);
    if (!waiter) return;
    waiting.delete(message.id!);
    if (message.error) waiter.reject(new Error(message.error.message));
    else waiter.resolve(message.result);
  });
  const send = (method: string, params: object = {}) =>
    new Promise<unknown>((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve, reject });
      // This call only confirms delivery, so its success is ignored and its failure rejects; the
      // command's own result comes through the listener above.
      void session
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
        .catch(reject);
    });
  return { send, detach: () => session.detach() };
}

/** Profiles the page's worker at `url` while `work` runs; `session` is a fresh one of the page. */
export async function profileWorker<T>(
  session: CDPSession,
  url: RegExp,
  work: () => Promise<T>,
): Promise<{ result: T; profile: CpuProfile }> {
  const worker = await attach(session, url);
  await worker.send('Profiler.enable');
  // The interval is in microseconds, so 500 means about 2,000 samples a second. It has to be set
  // before the profiler starts.
  await worker.send('Profiler.setSamplingInterval', { interval: 500 });
  await worker.send('Profiler.start');
  const result = await work();
  const { profile } = (await worker.send('Profiler.stop')) as { profile: CpuProfile };
  await worker.detach();
  return { result, profile };
}

/** The functions holding the most samples of their own, with their share of the profile. */
export function topFunctions(profile: CpuProfile, count = 15): string[] {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const totalMs = profile.timeDeltas.reduce((a, b) => a + b, 0) / 1000;
  profile.samples.forEach((id, i) => {
    const frame = byNode.get(id)!.callFrame;
    const file = frame.url.split('/').pop() ?? '';
    const key = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  // Shares are of the whole profile, including functions cut off by count: 250 ms out of 2,000 ms
  // shows as 12.5 %.
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(
      ([key, ms]) =>
        `${ms.toFixed(0).padStart(7)} ms ${((100 * ms) / totalMs).toFixed(1).padStart(5)} %  ${key}`,
    );
}
