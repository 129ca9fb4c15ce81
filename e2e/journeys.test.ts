// The one browser-journey run: one web export and one seeded backend, shared by every journey file.
import { after, before } from 'node:test';
import { accessibilityJourneys } from './accessibility.journeys';
import { chromiumPath, startSharedJourneys, stopSharedJourneys } from './harness';
import { crossScreenJourneys } from './crossScreen.journeys';
import { failureJourneys } from './failures.journeys';
import { inventoryJourneys } from './inventory.journeys';
import { productJourneys } from './products.journeys';
import { productUpkeepJourneys } from './productUpkeep.journeys';
import { receivingJourneys } from './receiving.journeys';
import { scanningJourneys } from './scanning.journeys';
import { scanToCountJourneys } from './scanToCount.journeys';
import { signInJourneys } from './signIn.journeys';
import { stockAlertJourneys } from './stockAlerts.journeys';
import { stockTakeJourneys } from './stockTake.journeys';
import { tabBarJourneys } from './tabBar.journeys';
import { tourJourneys } from './tour.journeys';

if (!chromiumPath) {
  const message = "Browser journeys skipped: no chromium on PATH (install Debian's chromium or set KESTRO_CHROMIUM).";
  if (process.env.KESTRO_REQUIRE_BROWSER) throw new Error(message);
  console.log(message);
}

before(startSharedJourneys);
after(stopSharedJourneys);

signInJourneys();
productJourneys();
productUpkeepJourneys();
tabBarJourneys();
failureJourneys();
scanningJourneys();
stockAlertJourneys();
inventoryJourneys();
stockTakeJourneys();
receivingJourneys();
scanToCountJourneys();
crossScreenJourneys();
tourJourneys();
accessibilityJourneys();
