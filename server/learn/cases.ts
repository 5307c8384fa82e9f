// Business Lab's cases: short business situations with questions, content the service supplies
// to every university alike. Bodies are plain text; a blank line separates paragraphs.

/** A case as the service gives it in its single read. */
export interface BusinessCase {
  /**
   * The key of the map behind the single read, so it must be unique: with a duplicate, the list
   * would show both cases but the read would give the later one for either. It is matched exactly,
   * and an id that isn't in the map answers 404.
   */
  readonly id: string;
  /**
   * Free text that several cases may share. The list tests want a non-blank string here, as in
   * every field of an entry.
   */
  readonly sector: string;
  /**
   * Goes out unchanged in both the list and the single read, which the tests compare field by
   * field.
   */
  readonly title: string;
  /**
   * The one part of the story that the list carries, so it has to make sense without the body.
   * Figures repeated here, such as the printer's ₹2.5 lakh, must be kept in step with the body's
   * ₹2,50,000.
   */
  readonly summary: string;
  /**
   * Holds the figures the questions are worked from, so changing one changes the answers. For the
   * tea stall, ₹16,500 of fixed cost over ₹15 − ₹7 = ₹8 a cup gives 2,062.5, so 2,063 cups a month
   * or about 69 a day. The tests expect at least one line break, so a body of a single paragraph
   * fails.
   */
  readonly body: string;
  /**
   * At least one is required, and they are given in array order. No answers are stored beside
   * them, so check that each can still be worked out after editing a body: the dairy's quick
   * ratio, for instance, needs the stock figure, (₹24,00,000 − ₹4,00,000) / ₹16,00,000 = 1.25.
   */
  readonly questions: readonly string[];
}

/** Every case, in the order the list shows them. Ids are stable: answers and tasks name them. */
export const CASES: readonly BusinessCase[] = [
  {
    id: 'case-tea-stall',
    sector: 'Food and retail',
    title: 'A tea stall by the bus stand',
    summary: 'Lakshmi wants to know how many cups a day keep her stall out of a loss, and whether a second kettle pays.',
    body: [
      'Lakshmi runs a tea stall next to the bus stand in Guntur. She pays ₹9,000 a month for the spot, ₹6,000 to a helper and about ₹1,500 for gas and cleaning: ₹16,500 in all, whatever she sells.',
      'A cup of tea sells for ₹15. Milk, tea leaves, sugar and the paper cup cost her about ₹7 a cup.',
      'On a normal day she sells 70 cups; on market days, twice a week, about 120. She is thinking of a second kettle and a counter for ₹18,000, which would let her serve the morning rush faster.',
    ].join('\n\n'),
    questions: [
      'How many cups a month must Lakshmi sell to break even? How many a day is that over 30 days?',
      'What profit does she make in a month now, counting eight market days?',
      'If the second kettle brings 15 more cups on each market day, how many months does it take to pay for itself? Would you advise her to buy it?',
    ],
  },
  {
    id: 'case-print-shop',
    sector: 'Services',
    title: 'A new machine for a print shop',
    summary: 'A college-town print shop weighs a ₹2.5 lakh colour printer against its cash flows over four years.',
    body: [
      'Ravi and his sister run a print and photocopy shop opposite an engineering college. Students ask more and more for colour prints of project reports and posters, which the shop now sends to a bigger shop in town.',
      'A colour printer costs ₹2,50,000 now. Ravi expects it to bring in, after ink, paper and repairs, ₹70,000 in the first year, ₹90,000 in the second, ₹1,00,000 in the third and ₹60,000 in the fourth, when it will be worn out and worth nothing.',
      'The money would come from a bank loan at 12 % a year. Ravi\'s sister would rather keep the money for a second shop near the women\'s college.',
    ].join('\n\n'),
    questions: [
      'What is the net present value of the printer at 12 % a year? Should they buy it on that measure?',
      'What is its internal rate of return, and how long is its payback?',
      'What else, beyond these numbers, should they weigh before choosing between the printer and the second shop?',
    ],
  },
  {
    id: 'case-handloom',
    sector: 'Textiles',
    title: 'Handloom sarees online',
    summary: 'A weavers\' group in Pochampally sells through a marketplace that takes a share of every sale. Is it worth it?',
    body: [
      'A group of twelve weaving families in Pochampally sells ikat sarees at fairs and to two shops in Hyderabad, at about ₹6,500 each. Yarn, dyes and the weavers\' pay come to ₹4,200 a saree.',
      'An online marketplace offers to list their sarees at ₹7,500. It keeps 20 % of the price and charges ₹250 for packing and delivery of each saree. The group would also pay ₹8,000 a month to a young member who takes the photographs and answers buyers.',
      'Last year the group sold 40 sarees a month. The marketplace says similar sellers sell 25 a month online in their first year.',
    ].join('\n\n'),
    questions: [
      'What does the group earn on one saree sold online, compared with one sold to a shop?',
      'How many sarees a month must they sell online to cover the ₹8,000?',
      'What risks do they take by selling online, and how could they keep their shop buyers?',
    ],
  },
  {
    id: 'case-dairy-accounts',
    sector: 'Agriculture',
    title: 'Reading a dairy co-operative\'s accounts',
    summary: 'A village dairy asks the bank for a loan. What do its ratios say about it?',
    body: [
      'A milk co-operative of 300 farmers near Anand collects and chills milk and sells it to a large dairy. Last year it had revenue of ₹1,80,00,000, the milk it bought cost ₹1,55,00,000, and after wages, power and interest its net profit was ₹6,00,000. Its operating profit before interest was ₹9,00,000, and it paid ₹3,00,000 of interest.',
      'At the year\'s end it had current assets of ₹24,00,000 (of which ₹4,00,000 is stock of ghee and feed), current liabilities of ₹16,00,000, total assets of ₹60,00,000, members\' equity of ₹30,00,000 and total debt of ₹25,00,000.',
      'It now asks the bank for ₹20,00,000 more to buy a bigger chiller.',
    ].join('\n\n'),
    questions: [
      'Work out its current ratio, quick ratio, net margin and return on equity.',
      'What do its debt to equity and interest cover tell the bank?',
      'Would you lend it the money? On what conditions?',
    ],
  },
];

/** The list entry of a case: what the main screen shows. */
export function listEntry(c: BusinessCase): Pick<BusinessCase, 'id' | 'sector' | 'title' | 'summary'> {
  // Names the fields to copy instead of removing body and questions, so a field added to
  // BusinessCase stays out of the list until it is added here and to the return type. The tests
  // pin the list to exactly these four keys. Since the values come from the same object the single
  // read returns, the two can't disagree.
  return { id: c.id, sector: c.sector, title: c.title, summary: c.summary };
}
