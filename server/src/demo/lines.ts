/** Parts, time entries and service report notes that the back office already holds. */

export interface DemoPart {
  /**
   * The id of a demo ticket, not its printed number: 5107 here belongs to the ticket numbered
   * SR-26-05107.
   */
  ticket: number;
  part_number: string;
  description: string;
  /**
   * The whole text, short code and explanation together, as in "N/C - No Charge".
   */
  code: string;
  qty: number;
  /**
   * In the list below, the entries coded as customer supplied or no charge have price 0, and the
   * Quellmark supplied ones have a price above 0.
   */
  price: number;
  qr: boolean;
  /** Days before the anchor. */
  added: number;
}

export interface DemoTime {
  ticket: number;
  /** The technician who worked; a helper can book time on someone else's ticket. */
  tech: 'dana' | 'sam';
  /**
   * Decimal hours: 2.25 stands for two hours and a quarter.
   */
  hours: number;
  /**
   * In the list below the rate goes with the ticket, not with the person: the helper's line on
   * 5109 has 95 like the other line there, while the same technician's own tickets have 90.
   */
  rate: number;
  /**
   * Counted back from the anchor, as for parts. The values equal the `changed` offset of the
   * ticket concerned, so a line is not newer than its ticket's last change; keep the two in step
   * when editing either.
   */
  added: number;
}

/**
 * The text of a service report for one ticket. The list below holds at most one per ticket.
 */
export interface DemoLabor {
  ticket: number;
  problem_description: string;
  work_performed: string;
  recommendations: string;
  added: number;
}

/**
 * The tickets used here have status 1 or 2 in the demo set. Ticket 5107 mixes a customer-supplied
 * part with priced ones, so one ticket shows both cases.
 */
export const DEMO_PARTS: readonly DemoPart[] = [
  {
    ticket: 5107,
    part_number: 'VD-ELX-210',
    description: 'pH electrode, ATC, BNC connector',
    code: 'C/S - Customer Supplied',
    qty: 1,
    price: 0,
    qr: false,
    added: 6,
  },
  {
    ticket: 5107,
    part_number: 'BUF-4-7-10',
    description: 'Buffer solution set pH 4/7/10, 500 mL each',
    code: 'QMK - Quellmark supplied',
    qty: 1,
    price: 38.5,
    qr: false,
    added: 6,
  },
  {
    ticket: 5107,
    part_number: 'VD80-INB',
    description: 'Meter input board, pH-80',
    code: 'QMK - Quellmark supplied',
    qty: 1,
    price: 412,
    qr: true,
    added: 6,
  },
  {
    ticket: 5109,
    part_number: 'TIP-1000-CAL',
    description: 'Calibration tips 1000 µL, box of 96',
    code: 'N/C - No Charge',
    qty: 2,
    price: 0,
    qr: false,
    added: 10,
  },
  {
    ticket: 5109,
    part_number: 'SEAL-VP-KIT',
    description: 'Piston seal kit, VP series',
    code: 'QMK - Quellmark supplied',
    qty: 3,
    price: 24.75,
    qr: false,
    added: 10,
  },
  {
    ticket: 5205,
    part_number: 'HG-STYLUS-5',
    description: 'Carbide scriber insert',
    code: 'F/S-N/C - Factory Supplied, No Charge',
    qty: 1,
    price: 0,
    qr: false,
    added: 4,
  },
  {
    ticket: 5205,
    part_number: 'HG-ENC-CBL',
    description: 'Encoder ribbon cable, HG-600',
    code: 'QMK - Quellmark supplied',
    qty: 1,
    price: 64,
    qr: true,
    added: 4,
  },
  {
    ticket: 5206,
    part_number: 'GB-WEAR-2',
    description: 'Wear block pair, 2 mm, grade 0',
    code: 'QMK - Quellmark supplied',
    qty: 1,
    price: 96,
    qr: false,
    added: 12,
  },
];

/**
 * Ticket 5109 has a line from each technician, 4.5 and 2 hours, which covers the case of a helper
 * on someone else's ticket. Tickets 5108 and 5207 have time but no parts.
 */
export const DEMO_TIME: readonly DemoTime[] = [
  { ticket: 5107, tech: 'dana', hours: 1.5, rate: 95, added: 6 },
  { ticket: 5108, tech: 'dana', hours: 3, rate: 95, added: 3 },
  { ticket: 5109, tech: 'dana', hours: 4.5, rate: 95, added: 10 },
  { ticket: 5109, tech: 'sam', hours: 2, rate: 95, added: 10 },
  { ticket: 5205, tech: 'sam', hours: 2.25, rate: 90, added: 4 },
  { ticket: 5206, tech: 'sam', hours: 1.75, rate: 90, added: 12 },
  { ticket: 5207, tech: 'sam', hours: 3, rate: 90, added: 9 },
];

/**
 * These notes tell the same story as the parts: three pipettes resealed on 5109 match the three
 * seal kits there, and the wear blocks of 5206 match its one part. Change them together. Ticket
 * 5205 has parts and time but no note, so a ticket with lines need not have one.
 */
export const DEMO_LABOR: readonly DemoLabor[] = [
  {
    ticket: 5107,
    problem_description: 'Readings drift by up to 0.3 pH over ten minutes, also with a new electrode.',
    work_performed:
      'Checked the electrode in buffers 4, 7 and 10. Drift persists with our reference electrode. The input stage fails the 0 mV short test.',
    recommendations: 'Replace the input board (quoted). Meter tagged out of service until then.',
    added: 6,
  },
  {
    ticket: 5109,
    problem_description: 'Annual calibration, no faults reported.',
    work_performed:
      'Gravimetric calibration of 24 pipettes at three volumes each. Three pipettes out of tolerance as found; seals replaced and recalibrated.',
    recommendations: 'Replace the seals of the 1000 µL pipettes every six months given the usage.',
    added: 10,
  },
  {
    ticket: 5206,
    problem_description: 'Biennial calibration.',
    work_performed: 'Measured all 81 blocks by comparison. The 2 mm wear blocks were below grade and replaced.',
    recommendations: 'None.',
    added: 12,
  },
];
