/**
 * Whether the user asked to spend little data (a metered connection, Android's
 * Data Saver): then nothing streams without a tap.
 */
export interface DataSaver {
  readonly saveData: boolean;
}

interface NetworkInformation {
  readonly saveData?: boolean;
}

/** The Network Information API where the browser has it (Chromium); elsewhere never on. */
export const browserDataSaver: DataSaver = {
  get saveData() {
    const connection = (globalThis.navigator as { connection?: NetworkInformation } | undefined)
      ?.connection;
    return connection?.saveData === true;
  },
};

/** A fixed answer, for tests. */
export function fixedDataSaver(saveData: boolean): DataSaver {
  return { saveData };
}
