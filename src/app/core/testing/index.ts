// The unit tests' kit: fakes for what the pages reach beyond themselves. Only tests import it.
export * from './fake-navigation';
export * from './fake-overlays';
export * from './recorded';
export * from './stores';
export * from './texts';
