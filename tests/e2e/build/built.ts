// Where the tests' build of the app lies, beside the app's own dist/.
export const BUILT = 'dist-e2e';
