/** The preference keys of the saved way in, apart so the entry point can name them without the rest. */
export const entryChoiceKey = "tovami.consumer-test.entry.v1.choice.v2";
export const olderEntryKey = "tovami.consumer-test.entry.v1";
