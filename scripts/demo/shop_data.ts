// The demo restaurant: its menu, floor, people and the stock phrases its staff type. All names
// are made up.

export type Station = 'Kitchen' | 'Tandoor' | 'Desserts' | 'Bar';

/** What a guest may choose when ordering an item; `qty` is the portion (a half portion is 0.5). */
export type Variation = { label: string; qty?: number; rate?: number };

export type MenuItem = {
  name: string;
  category: string;
  station: Station;
  /** Rupees, for one full portion. */
  rate: number;
  bar: boolean;
  variations?: readonly Variation[];
};

const item = (
  category: string,
  station: Station,
  rows: readonly (readonly [string, number, (readonly Variation[])?])[],
  bar = false,
): MenuItem[] => rows.map(([name, rate, variations]) => ({ name, category, station, rate, bar, variations }));

const HALF: readonly Variation[] = [{ label: 'Half', qty: 0.5 }];
const SPICY: readonly Variation[] = [{ label: 'Extra spicy 🌶️' }];
const PEG = (small: number, large: number): readonly Variation[] => [
  { label: '30 ml', rate: small },
  { label: '60 ml', rate: large },
];

export const MENU: readonly MenuItem[] = [
  ...item('Starters', 'Tandoor', [
    ['Paneer Tikka', 320],
    ['Hara Bhara Kebab', 240],
    ['Tandoori Chicken', 440, HALF],
    ['Chicken Malai Tikka', 380],
    ['Fish Tikka', 420],
  ]),
  ...item('Starters', 'Kitchen', [
    ['Chicken 65', 340, SPICY],
    ['Veg Manchurian', 260],
    ['Amritsari Fish', 390],
    ['Crispy Corn', 230],
  ]),
  ...item('Main course', 'Kitchen', [
    ['Butter Chicken', 420, HALF],
    ['Dal Makhani', 280, HALF],
    ['Paneer Butter Masala', 330],
    ['Kadai Paneer', 320, SPICY],
    ['Mutton Rogan Josh', 490],
    ['Chole Masala', 240],
    ['Palak Paneer', 310],
    ['Malai Kofta', 320],
    ['Goan Prawn Curry', 540, SPICY],
    ['Dal Tadka', 220],
  ]),
  ...item('Breads', 'Tandoor', [
    ['Butter Naan', 60],
    ['Garlic Naan', 80],
    ['Tandoori Roti', 35],
    ['Lachha Paratha', 70],
    ['Missi Roti', 55],
  ]),
  ...item('Rice & biryani', 'Kitchen', [
    ['Jeera Rice', 180],
    ['Steamed Rice', 140],
    ['Chicken Dum Biryani', 380, HALF],
    ['Veg Biryani', 300],
    ['Mutton Biryani', 460],
  ]),
  ...item('Desserts', 'Desserts', [
    ['Gulab Jamun', 120],
    ['Rasmalai', 150],
    ['Kesar Kulfi', 130],
    ['Gajar Halwa', 160],
  ]),
  ...item(
    'Beer',
    'Bar',
    [
      ['Draught Lager', 320],
      ['Wheat Beer', 380],
    ],
    true,
  ),
  ...item(
    'Spirits',
    'Bar',
    [
      ['House Whisky', 220, PEG(220, 420)],
      ['Dark Rum', 180, PEG(180, 340)],
      ['Dry Gin', 240, PEG(240, 460)],
    ],
    true,
  ),
  ...item(
    'Cocktails',
    'Bar',
    [
      ['Kokum Mojito', 420],
      ['Masala Margarita', 460],
    ],
    true,
  ),
  ...item(
    'Mocktails & soft drinks',
    'Bar',
    [
      ['Fresh Lime Soda', 110],
      ['Mango Lassi', 140],
      ['Masala Chaas', 90],
      ['Virgin Mojito', 190],
      ['Mineral Water', 40],
    ],
    true,
  ),
];

/** The second outlet's menu: tiffin and meals, coffee and soft drinks (still the bar's takings), no alcohol. */
export const EXPRESS_MENU: readonly MenuItem[] = [
  ...item('Starters', 'Kitchen', [
    ['Medu Vada', 90],
    ['Mysore Bonda', 80],
    ['Onion Pakoda', 110],
  ]),
  ...item('Main course', 'Kitchen', [
    ['Masala Dosa', 140, SPICY],
    ['Ghee Roast Dosa', 170],
    ['Idli Sambar', 90],
    ['Rava Upma', 100],
    ['South Indian Thali', 260],
    ['Chole Bhature', 180],
  ]),
  ...item('Breads', 'Kitchen', [
    ['Malabar Parotta', 50],
    ['Chapati', 30],
  ]),
  ...item('Rice & biryani', 'Kitchen', [
    ['Curd Rice', 120],
    ['Bisi Bele Bath', 150],
    ['Lemon Rice', 110],
  ]),
  ...item('Desserts', 'Desserts', [
    ['Kesari Bath', 80],
    ['Payasam', 100],
  ]),
  ...item(
    'Mocktails & soft drinks',
    'Bar',
    [
      ['Filter Coffee', 60],
      ['Masala Chai', 40],
      ['Buttermilk', 50],
      ['Sweet Lassi', 90],
    ],
    true,
  ),
];

/** One outlet of the group: its menu, and how its orders spread over the week and the day. */
export type Outlet = {
  shopId: string;
  name: string;
  menu: readonly MenuItem[];
  /** Orders a day besides those that keep the night going, Sunday first. */
  byWeekday: readonly number[];
  /** The weight of each hour of the day, midnight first. */
  hourly: readonly number[];
};

/** The first outlet: a quiet night, breakfast, lunch and the evening peak; busiest at the weekend. */
export const COURTYARD: Outlet = {
  shopId: 'saffron-01',
  name: 'Saffron Courtyard',
  menu: MENU,
  byWeekday: [210, 140, 130, 140, 150, 190, 230],
  hourly: [2, 1, 1, 1, 1, 1, 2, 4, 6, 5, 4, 6, 14, 18, 14, 5, 4, 6, 10, 18, 24, 22, 14, 6],
};

/** The second outlet, among offices: breakfast and lunch, an early close, quieter at the weekend. */
export const EXPRESS: Outlet = {
  shopId: 'saffron-02',
  name: 'Saffron Express',
  menu: EXPRESS_MENU,
  byWeekday: [60, 130, 135, 130, 140, 125, 80],
  hourly: [1, 0, 0, 0, 0, 1, 6, 16, 22, 16, 8, 10, 20, 22, 12, 5, 6, 8, 7, 5, 3, 2, 1, 1],
};

export type Area = { name: string; tables: readonly string[]; waiters: readonly string[]; weight: number };

export const AREAS: readonly Area[] = [
  {
    name: 'Main hall',
    tables: ['T1', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7', 'T8', 'T9', 'T10', 'T11', 'T12'],
    waiters: ['Ravi', 'Sunita', 'Imran'],
    weight: 60,
  },
  {
    name: 'Terrace',
    tables: ['TR1', 'TR2', 'TR3', 'TR4', 'TR5', 'TR6'],
    waiters: ['Deepa', 'Manoj'],
    weight: 25,
  },
  { name: 'Bar', tables: ['B1', 'B2', 'B3', 'B4'], waiters: ['Kavya'], weight: 15 },
];

export const COUNTER = 'Anil (counter)';
export const MANAGER = 'Rakesh (manager)';
export const CHEF = 'Chef Bala';

export const ORDER_TYPES = { dineIn: 'Dine in', takeaway: 'Takeaway', delivery: 'Delivery' } as const;

/** A payment method as the till writes it, and the column of `day_totals` it counts in. */
export const METHODS = {
  Cash: 'cash',
  UPI: 'upi',
  Card: 'card',
  Credit: 'credit',
  'Delivery app': 'other',
  'Gift voucher': 'other',
} as const;
export type Method = keyof typeof METHODS;

export const DISCOUNTS: readonly { reason: string; percent: number; weight: number }[] = [
  { reason: 'Regular guest', percent: 10, weight: 30 },
  { reason: 'Happy hours', percent: 15, weight: 20 },
  { reason: 'Birthday', percent: 10, weight: 10 },
  { reason: 'Corporate tie-up', percent: 12, weight: 15 },
  { reason: 'Food was late', percent: 20, weight: 4 },
  { reason: "Manager's guest", percent: 25, weight: 4 },
  { reason: 'Staff meal', percent: 50, weight: 2 },
];

/** A discount of this many per cent or more is flagged to the owner. */
export const BIG_DISCOUNT_PERCENT = 20;

export const CANCEL_REASONS = [
  'Guest changed the order',
  'Item not available',
  'Ordered by mistake',
  'Taking too long',
];
export const AFTER_SETTLE_REASONS = ['Billing correction', 'Guest complaint', 'Item not served'];

export const WRITE_OFFS: readonly { what: string; detail: string; rupees: readonly [number, number] }[] = [
  { what: 'Paneer', detail: '2 kg paneer spoiled', rupees: [600, 900] },
  { what: 'Prawns', detail: 'Prawns past their date', rupees: [800, 1400] },
  { what: 'Milk', detail: '6 litres of milk turned', rupees: [300, 420] },
  { what: 'Draught Lager', detail: 'Keg line flushed', rupees: [500, 1100] },
  { what: 'Gulab Jamun', detail: 'Dropped tray', rupees: [240, 480] },
];

/** A kind the app does not know: it shows the text as it is. */
export const UNKNOWN_EXCEPTION = 'drawer_opened';

export const FIRST_NAMES = [
  'Priya',
  'Arjun',
  'Neha',
  'Vikram',
  'Ananya',
  'Rohan',
  'Meera',
  'Karan',
  'Ishita',
  'Aditya',
];
export const LAST_NAMES = [
  'Sharma',
  'Iyer',
  'Reddy',
  'Mehta',
  'Nair',
  'Kulkarni',
  'Gupta',
  'Menon',
  'Joshi',
  'Das',
];

export const PUSH_ERRORS = [
  'Lost connection to server during query',
  "Can't connect to server: timed out after 30 s",
  'Internet connection not available',
];
