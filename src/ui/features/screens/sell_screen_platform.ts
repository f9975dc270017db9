/** The clipboard the sale page copies its receipt text to; tests put an in-memory one here. */
export const salesClipboard: { current: { writeText(text: string): Promise<void> } } = {
  current: { writeText: () => Promise.reject(new Error('clipboard unavailable')) },
};
