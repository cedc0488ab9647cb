import { answerCalls } from '../../../kit/workerCalls';
import { compositeOffscreen } from './marking';
import type { MarkStroke } from './markStrokes';

// Draws the marks onto photos away from the screen.
export interface MarkRequest {
  image: Blob;
  strokes: MarkStroke[];
}

answerCalls(({ image, strokes }: MarkRequest) => compositeOffscreen(image, strokes));
