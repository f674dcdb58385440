// Restores the demo data in the data folder: `npm run reset --workspace server`.
import { DEFAULT_DATA_DIR, resetData } from './app.ts';

const dir = process.env.TESMORA_DATA || DEFAULT_DATA_DIR;
await resetData(dir);
console.log(`Demo data restored in ${dir}`);
