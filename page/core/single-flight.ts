// One read at a time for a poll: a tick while the read still runs sends nothing, and asks for one more
// read after it. So a planet that stops answering holds one request per poll, never a pile of them.

export type SingleFlight = {
  /** Starts the read, or, while one runs, asks for one more once it settles. */
  run(): void;
  /** When the running read was sent (by `now`), or undefined while none runs. */
  sentAt(): number | undefined;
};

export function singleFlight(read: () => Promise<unknown>, now: () => number = Date.now): SingleFlight {
  let sent: number | undefined;
  let again = false;
  const run = () => {
    if (sent !== undefined) {
      again = true;
      return;
    }
    sent = now();
    again = false;
    void read()
      .catch(() => undefined)
      .finally(() => {
        sent = undefined;
        if (again) run();
      });
  };
  return { run, sentAt: () => sent };
}
