/** Where the test pages of test/ui/mounts are served, beside the application's page. */
export const MOUNTS_PATH = 'test-mounts';
