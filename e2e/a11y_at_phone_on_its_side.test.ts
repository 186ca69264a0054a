// Every screen of the built app as axe-core sees it, on a phone on its side.
import { axeTourAt } from '../testkit/e2e/axe_tour.ts';

axeTourAt('phone on its side');
