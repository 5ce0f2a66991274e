// The terminal test page. The stand-in bridge is in place before the view's modules load: they
// read the bridge once, when they are first evaluated, and the pages' bundles share them.
import './terminal-stand-in';

void import('./terminal-page');
