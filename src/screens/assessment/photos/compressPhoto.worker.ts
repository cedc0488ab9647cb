import { answerCalls } from '../../../kit/workerCalls';
import { shrinkOffscreen } from './shrinking';

// Shrinks photos away from the screen; several may be under way at once.
answerCalls(shrinkOffscreen);
