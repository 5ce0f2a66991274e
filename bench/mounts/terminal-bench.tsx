// The terminal benchmark page: the stand-in bridge first, then the view's modules.
import { feed } from './terminal-bench-bridge';

(window as unknown as { feed: typeof feed }).feed = feed;
void import('./terminal-bench-page');
