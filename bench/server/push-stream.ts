// A phone's development push stream as the benches read it: each notification's child id.

/**
 * Opens the stream of a registration and calls `onNotice` with the child id (`extras.sid`)
 * of every notification on it, until `signal` aborts it.
 */
export async function listenForNotices(
  base: string,
  device: { rid: string; secret: string },
  onNotice: (sid: string) => void,
  signal: AbortSignal,
): Promise<void> {
  const res = await fetch(`${base}/push/stream?rid=${device.rid}&secret=${device.secret}`, {
    signal,
  });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += decoder.decode(value, { stream: true });
        let end;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (block.includes('event: notification') && data) {
            onNotice((JSON.parse(data) as { extras: { sid: string } }).extras.sid);
          }
        }
      }
    } catch {
      // Aborted at the end of the run.
    }
  })();
}
