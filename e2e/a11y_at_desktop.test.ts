// Every screen of the built app as axe-core sees it, on a desktop.
import { axeTourAt } from '../testkit/e2e/axe_tour.ts';

axeTourAt('desktop');
