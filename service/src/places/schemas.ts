// Input check of the place lookup.
import { requestSchema, textField } from '../core/zod.ts';
import { MIN_LETTERS, type GeoPlacesRequest } from '../../../contract/places.ts';

/**
 * Trims before measuring, so spaces around a name count towards neither limit: MIN_LETTERS at the
 * least, 100 characters at the most.
 */
export const geoPlacesSchema = requestSchema<GeoPlacesRequest>()({
  letters: textField('Введите название места', (text) =>
    text.trim().min(MIN_LETTERS, { error: 'Введите не меньше трёх букв названия места' }).max(100, { error: 'Слишком длинное название места' }),
  ),
});
