/** Messages between the page and the worker that owns the app's files in the origin's file system. */
export type FileRequest =
  | { op: 'probe' }
  | { op: 'exists'; path: string }
  | { op: 'readText'; path: string }
  | { op: 'readBytes'; path: string }
  | { op: 'writeText'; path: string; text: string }
  | { op: 'writeBytes'; path: string; bytes: Uint8Array }
  | { op: 'append'; path: string; text: string }
  | { op: 'remove'; path: string }
  | { op: 'rename'; from: string; to: string };

export type FileReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; name: string; message: string };
