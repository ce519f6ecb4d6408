/** What the crash test saves: large enough that a kill usually lands mid-write. */
export const crashPayload = Buffer.alloc(8 * 1024 * 1024, 'sablefen ');
