// Bundled for a blank page by the search figures: the app's own search module, and lunr itself
// for the plain query the results are compared with.
import lunr from 'lunr';
import { buildLunrIndex, buildRateCardIndex, scoreThreshold } from '../src/screens/assessment/quote/rateCardIndex';
import { searchWords } from '../src/screens/assessment/quote/searchList';

export { buildLunrIndex, buildRateCardIndex, lunr, scoreThreshold, searchWords };
