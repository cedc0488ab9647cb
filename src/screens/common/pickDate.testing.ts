import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { ComponentPublicInstance } from 'vue';
import DateTimeFields from './DateTimeFields.vue';

type Part = Pick<VueWrapper<ComponentPublicInstance>, 'findAllComponents'>;

/**
 * Chooses `date` ("YYYY-MM-DD") in the date field labelled `label`, as its picker hands it over:
 * the field itself takes no typing. False when the part has no such field.
 */
export async function pickDate(part: Part, label: string, date: string): Promise<boolean> {
  const fields = part.findAllComponents(DateTimeFields).find((candidate) => candidate.props('dateLabel') === label);
  if (!fields) return false;
  fields.vm.$emit('update:date', date);
  await flushPromises();
  return true;
}
