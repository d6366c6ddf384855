// Start-up: toolkit, system back action, ad SDK (not awaited), then the application root.
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import '../styles.css';
import { createPlatform } from '../platform/platform';
import { readyToolkit } from '../platform/toolkit';
import { MyApp } from './my-app';

export function main(): void {
  readyToolkit();
  const platform = createPlatform();
  platform.back.install();
  // The ad SDK initialises, then asks for consent; loads only rely on it having been asked.
  platform.ads.initialize().catch(() => undefined);
  document.body.append(new MyApp(platform));
  platform.offline.start();
}

main();
