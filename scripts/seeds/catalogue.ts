// Species and feeds by category. Every name is a key of the app's `species` or `feed` catalogue
// namespace, so it shows translated; the categories are keys there too.

export interface NamedRow {
  ID: number;
  /**
   * Unique only together with the category: "Other" names three different feeds.
   */
  Name: string;
  Category: string;
  Status: number;
}

/**
 * The order here fixes the IDs, because numbered() counts through the categories in turn. A name
 * added in the middle shifts the ID of each one after it, so the packaged database has to be built
 * again.
 */
const speciesByCategory: Record<string, readonly string[]> = {
  Ruminants: ['Mature Dairy Cows', 'Calf/Heifer', 'Beef Cattle', 'Sheep/Goats'],
  Pigs: ['Nursery Pigs', 'Breeding Sows/Gilts', 'Breeding Boars', 'Grower/Finisher Pigs'],
  Poultry: ['Poultry Starter (day 0-21)', 'Broilers', 'Breeders', 'Layers', 'Turkeys', 'Ducks'],
  Aquatic: ['Carp', 'Catfish', 'Salmon', 'Seabass', 'Seabream', 'Shrimp', 'Tilapia', 'Trout'],
  'Other Species': ['Horse', 'Dog/Cat', 'Other'],
};

// "Other" stands in every feed category, so an unlisted ingredient can be named in each.
const feedByCategory: Record<string, readonly string[]> = {
  Ingredients: [
    'Barley',
    'Corn',
    'Cornmeal',
    'DDGS',
    'High Moisture Corn',
    'Molasses',
    'Oats',
    'Rapeseed meal',
    'Rice',
    'Rye',
    'Sorghum',
    'Soybean Meal',
    'Sunflower Cake',
    'Wheat',
    'Almond Hulls',
    'Beet Pulp',
    'Corn Gluten',
    'Cottonseed',
    'Wheat Shorts',
    'Canola Meal',
    'Citrus Pulp',
    'Cottonseed Meal',
    'Cottonseed Cake',
    'Corn - Ground',
    'Corn - Broken',
    'Corn Germ',
    'Mill Run',
    'Peanut Meal',
    'Peas',
    'Pea Pollard',
    'Rice Bran',
    'Rice Hulls',
    'Screenings - Barley',
    'Screenings - Corn',
    'Screenings - Mixed Grain',
    'Screenings - Wheat',
    'Soybean Hulls',
    'Triticale',
    'Wheat Bran',
    'Wheat Middlings',
    'Milk',
    'Palm Kernel Meal',
    'Rye - Winter',
    'Wheat - Winter',
    'Whole Soy Flour',
    'Other',
  ],
  Forages: [
    'Alfalfa',
    'Corn Silage',
    'Grass Silage',
    'Hay',
    'Haylage',
    'Small Grain Silage',
    'Straw',
    'Ryegrass',
    'Barley Silage',
    'Corn Silage - BMR',
    'Corn Silage - Fresh',
    'Earlage',
    'Forage Mix',
    'Oat Silage/Oatlage',
    'Pea Silage',
    'Triticale Silage',
    'Wheat Silage/Wheatlage',
    'Winter Silage/Winter Forage',
    'Sorghum Silage',
    'Other',
  ],
  'Mixed Feeds': [
    'Finished Feeds',
    'Grain Mix (Ruminant)',
    'Protein Mix (Ruminant)',
    'Total Mixed Ration (TMR)',
    'Other',
  ],
};

/**
 * The count runs on across categories instead of starting again: the four ruminants take 1 to 4,
 * and "Nursery Pigs" gets 5. Object.entries keeps the written order because no key looks like an
 * integer.
 */
function numbered(byCategory: Record<string, readonly string[]>, firstId: number): NamedRow[] {
  return Object.entries(byCategory)
    .flatMap(([category, names]) => names.map((name) => ({ name, category })))
    .map(({ name, category }, index) => ({
      ID: firstId + index,
      Name: name,
      Category: category,
      Status: 1,
    }));
}

/**
 * 25 species, IDs 1 to 25.
 */
export const speciesRows: readonly NamedRow[] = numbered(speciesByCategory, 1);
/**
 * 71 feeds, IDs 101 to 171. Species would run into this range if their list grew past 100.
 */
export const feedRows: readonly NamedRow[] = numbered(feedByCategory, 101);

/**
 * Needs the category as well, since a name may stand in several. A miss throws, so a misspelt name
 * stops the caller at once instead of passing on an undefined ID.
 */
function idOf(rows: readonly NamedRow[], name: string, category: string): number {
  const row = rows.find((entry) => entry.Name === name && entry.Category === category);
  if (!row) throw new Error(`no entry ${category} / ${name}`);
  return row.ID;
}

/**
 * These look up IDs by name, so callers need not follow the numbering: feedId('Other', 'Forages')
 * gives 166, while the same name under "Mixed Feeds" gives 171.
 */
export const speciesId = (name: string, category: string) => idOf(speciesRows, name, category);
export const feedId = (name: string, category: string) => idOf(feedRows, name, category);
