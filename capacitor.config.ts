// Read by the Capacitor CLI (Node 22+) when the study team makes the native projects; the CLI is
// not a dependency of the app's build, so the config's type is not imported here.
const config = {
  appId: 'de.veltami.studienapp',
  appName: 'Veltami Studienapp',
  webDir: 'www',
};

export default config;
