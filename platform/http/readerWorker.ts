// The reader worker's own script.
import { serveReads } from './readerServe.ts';

serveReads(self, fetch.bind(self));
