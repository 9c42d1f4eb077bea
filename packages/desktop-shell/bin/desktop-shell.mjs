#!/usr/bin/env node
// Runs the launcher with TypeScript support (the app's main script may be TypeScript).
import { register } from 'tsx/esm/api';

register();
await import('../src/bin.ts');
