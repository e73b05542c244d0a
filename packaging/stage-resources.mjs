// Puts the built page and the window icon beside the compiled host, where it looks for them.
import { cpSync, rmSync } from 'node:fs';

rmSync('dist/app/ui', { recursive: true, force: true });
cpSync('app/ui', 'dist/app/ui', { recursive: true });
cpSync('app/assets', 'dist/app/assets', { recursive: true });
