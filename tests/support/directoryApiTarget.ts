/**
 * Where the mocked ClientAPI of the directory tests sends its calls: the current test's directory
 * server. Kept apart from everything the app imports, so that loading the mock loads nothing that
 * needs the mock.
 */
export const directoryApiTarget: { api: Record<string, unknown> | null } = { api: null };
