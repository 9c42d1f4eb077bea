// A process that writes the state file in a loop until it is killed (used by the tests that kill a
// writer in the middle of a write). Arguments: the user-data folder and the passphrase. After each
// finished write it prints the write's number on a line of its own.
import { createMainStateStore } from './mainStateStore.ts';
import { TEST_SCRYPT } from './testSupport.ts';

const [userDataPath, passphrase] = process.argv.slice(2);
const silent = { info() {}, warn() {}, error() {} };
const store = createMainStateStore({
  userDataPath,
  passphrase,
  buildMode: 'production',
  secretStore: null,
  scryptParams: TEST_SCRYPT,
  logger: silent,
});

// A few megabytes per write, so that a kill often lands inside one.
const filler = 'q'.repeat(3 * 1024 * 1024);

async function main(): Promise<void> {
  await store.initializeState();
  for (let i = 1; ; i += 1) {
    const state = { ...store.get(), version: '1.14.3', marker: i, filler };
    if (i % 2 === 0) {
      store.handleSaveStoreSync(state);
    } else {
      store.handleSaveStore(state);
      await store.whenIdle();
    }
    process.stdout.write(`${i}\n`);
  }
}

main().catch((error) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
