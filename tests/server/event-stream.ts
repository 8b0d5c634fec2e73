// A client of the notification stream for tests: the events it has carried so far.

export interface ReceivedEvent {
  id: string;
  data: Record<string, string>;
}

export interface OpenEventStream {
  res: Response;
  messages: ReceivedEvent[];
  /** Named events (other than the opening "ready"), and where they came among the messages. */
  named: { event: string; data: Record<string, unknown>; afterMessages: number }[];
  /** Settles when the stream ends, however it ends. */
  reading: Promise<void>;
  close(): void;
}

export async function openEventStream(
  url: string,
  headers: Record<string, string> = {},
): Promise<OpenEventStream> {
  const controller = new AbortController();
  const res = await fetch(url, { headers, signal: controller.signal });
  const messages: ReceivedEvent[] = [];
  const named: OpenEventStream['named'] = [];
  let text = '';
  const reading = (async () => {
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      text += value;
      let end = text.indexOf('\n\n');
      while (end >= 0) {
        const block = text.slice(0, end);
        text = text.slice(end + 2);
        const fields = Object.fromEntries(
          block
            .split('\n')
            .filter((l) => !l.startsWith(':'))
            .map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 2)]),
        );
        if (fields.event && fields.event !== 'ready') {
          named.push({
            event: fields.event,
            data: JSON.parse(fields.data ?? '{}'),
            afterMessages: messages.length,
          });
        }
        if (fields.id) messages.push({ id: fields.id, data: JSON.parse(fields.data ?? '{}') });
        end = text.indexOf('\n\n');
      }
    }
  })().catch(() => undefined);
  return { res, messages, named, reading, close: () => controller.abort() };
}
