/*
 * Describes the demo tickets and turns them into back-office records. A plan holds what is
 * particular to a ticket, with times as day offsets; `ticketRecord` then joins it with its
 * customer, a technician id and an anchor, and only there do the offsets become dates. Plans come
 * from two hand-written lists or from a generator that varies them by index. Neither the clock nor
 * chance is consulted, so equal arguments give equal records.
 */
import type { JsonRecord } from '../json';
import { DEMO_CUSTOMERS, type DemoCustomer } from './customers';

/**
 * All demo times are offsets from one fixed moment, so two servers seeded alike hold the same
 * data. A Monday morning, UTC.
 */
export const DEMO_ANCHOR = '2026-12-14T08:00:00.000Z';

/**
 * A day is a fixed 24 hours. The calculation runs in UTC, so no clock change can shift a result.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** The time `days` (fractions allowed) after the anchor, as an ISO text. */
export function demoTime(anchor: string, days: number): string {
  // Negative offsets lie before the anchor: -1.2 days is -103,680,000 ms, which gives
  // 2026-12-13T03:12:00.000Z for the demo anchor. Rounding keeps the offset a whole number of
  // milliseconds when the product of a fraction is not exact. An anchor that cannot be parsed
  // makes `toISOString` throw a RangeError.
  return new Date(Date.parse(anchor) + Math.round(days * DAY_MS)).toISOString();
}

/** The calendar day `days` after the anchor, "yyyy-MM-dd". */
export function demoDate(anchor: string, days: number): string {
  // The first ten characters of the ISO text, hence the UTC day. The anchor's time of day counts:
  // from 08:00, an offset of 0.7 days (16.8 hours) already falls on the next date, while 2 gives
  // 2026-12-16.
  return demoTime(anchor, days).slice(0, 10);
}

/**
 * What a ticket says about the serviced item. The values are copied into the ticket record, so
 * there is no separate equipment record to keep in step.
 */
export interface Equipment {
  type: string;
  make: string;
  model: string;
  /**
   * Free text: a set of several items can say "various". The ticket record carries it under two
   * names.
   */
  serial: string;
  description: string;
  asset: string;
}

/** One demo ticket: everything the screens show, the rest follows from the customer. */
export interface DemoTicket {
  /**
   * Becomes the key a ticket is stored under, and demo parts, times and notes refer to it. It must
   * be unique across both technicians: dispatching a known id replaces that ticket and moves it to
   * the new technician.
   */
  id: number;
  /** A text as most tickets carry it, or a number as older tickets do. */
  nbr: string | number;
  /**
   * The id of an entry in `DEMO_CUSTOMERS`; an unknown one makes `ticketRecord` throw.
   */
  customer: number;
  /** As the back office stores it: a number, or its text for tickets from the older intake. */
  status: number | string;
  category: string;
  priority: 'Low' | 'Normal' | 'High';
  equipment: Equipment;
  problem: string;
  notes: string;
  /** Days before the anchor the ticket was opened, and last changed. */
  opened: number;
  /**
   * Not larger than `opened` in the lists below or in generated plans; otherwise the record would
   * be updated before it was created.
   */
  changed: number;
  /** Planned visits: days after the anchor and arrival time. */
  trips?: { day: number; eta: string }[];
  /** Only the company name is known (tickets from the web intake carry no customer name). */
  accountOnly?: boolean;
  /**
   * A second person to reach. Without one, the three fields of the record are empty texts, not
   * null.
   */
  altContact?: { name: string; phone: string; email: string };
  /**
   * Bare Base64 text, copied as it is. Without one the record holds null, unlike the missing
   * second contact.
   */
  signature?: string;
}

/** A tiny PNG as the back office stores signatures: the bare Base64 text, no "data:" prefix. */
export const DEMO_SIGNATURE_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/**
 * Fails loudly on an unknown id, so a typing mistake in a plan stops the seeding instead of
 * producing a ticket with no customer.
 */
function customerOf(id: number): DemoCustomer {
  const customer = DEMO_CUSTOMERS.find((c) => c.id === id);
  if (!customer) throw new Error(`No demo customer ${id}`);
  return customer;
}

/** The ticket record in the back office's own field names. */
export function ticketRecord(plan: DemoTicket, techId: number | string, anchor: string): JsonRecord {
  // Comes first because most of the contact and address fields below are taken from the customer,
  // not from the plan.
  const customer = customerOf(plan.customer);
  // Turns day offsets into dates and keeps the order of the plan; arrival times pass through
  // unchanged. With the demo anchor, the visits of ticket 5105 on days 2 and 9 become 2026-12-16
  // and 2026-12-23. No planned visits gives an empty list.
  const trips = (plan.trips ?? []).map((trip) => ({ date: demoDate(anchor, trip.day), eta: trip.eta }));
  const { equipment } = plan;
  // The next visit is simply the first of `trips`, with no sorting, so a plan must list its visits
  // earliest first; without visits both fields are null. `accountOnly` empties `cust_name`, but
  // `ship_to` still starts with the customer's name. Status and ticket number keep their type, so
  // '12' stays a text. `opened` and `changed` are negated because they count backwards: for ticket
  // 5103, 9 and 2.5 give 2026-12-05T08:00 and 2026-12-11T20:00.
  return {
    id: plan.id,
    ticket_nbr: plan.nbr,
    customer_id: customer.id,
    cust_name: plan.accountOnly ? '' : customer.name,
    account_name: customer.account,
    location: customer.address,
    contact_name: customer.contact_name,
    contact_phone: customer.phone,
    contact_email: customer.contact_email,
    alt_contact_name: plan.altContact?.name ?? '',
    alt_contact_phone: plan.altContact?.phone ?? '',
    alt_contact_email: plan.altContact?.email ?? '',
    ship_to: `${customer.name}\n${customer.site}\n${customer.address}`,
    equipment_type: equipment.type,
    equipment_make: equipment.make,
    equipment_model: equipment.model,
    equipment_serial_number: equipment.serial,
    serial_number: equipment.serial,
    equipment_description: equipment.description,
    equipment_asset_nbr: equipment.asset,
    report_problem: plan.problem,
    category: plan.category,
    priority: plan.priority,
    sr_notes: plan.notes,
    job_status: plan.status,
    tech_id: techId,
    next_scheduled_date: trips[0]?.date ?? null,
    next_scheduled_eta: trips[0]?.eta ?? null,
    scheduled_trips: trips,
    cust_signature: plan.signature ?? null,
    created_at: demoTime(anchor, -plan.opened),
    updated_at: demoTime(anchor, -plan.changed),
  };
}

/**
 * `satisfies` checks each entry against `Equipment` yet keeps the exact keys, so a misspelt
 * `EQUIPMENT.gauges` does not compile. The hand-written tickets use each entry once. The order
 * matters as well: the generator picks entries by position.
 */
const EQUIPMENT = {
  gauges: {
    type: 'Pressure gauge',
    make: 'Torvane',
    model: 'PG-400',
    serial: 'TV4-118273',
    description: 'Process line pressure gauges (6), 0-160 psi',
    asset: 'HD-PG-0031',
  },
  balance: {
    type: 'Analytical balance',
    make: 'Kalmora',
    model: 'XB-220',
    serial: 'K220-55190',
    description: 'Analytical balance, 220 g x 0.1 mg',
    asset: 'NGP-QC-0412',
  },
  flowMeter: {
    type: 'Flow meter',
    make: 'Halvard',
    model: 'FM-9 Mag',
    serial: 'HV9-003311',
    description: 'Magnetic flow meter, 12 in. raw water intake',
    asset: 'CRWA-FM-07',
  },
  spectro: {
    type: 'Spectrophotometer',
    make: 'Orrin Scientific',
    model: 'UV-2600i',
    serial: 'OS26-7730',
    description: 'UV-Vis spectrophotometer, double beam',
    asset: 'LOL-SP-02',
  },
  torque: {
    type: 'Torque wrench',
    make: 'Brightline Metrics',
    model: 'TQ-250',
    serial: 'BM-TQ-88412',
    description: 'Click torque wrenches (14), 20-250 ft-lb',
    asset: 'BAC-TW-LOT3',
  },
  safety: {
    type: 'Electrical safety analyzer',
    make: 'Pellucid Labs',
    model: 'ESA-620',
    serial: 'PL-620-1907',
    description: 'Biomedical electrical safety analyzer',
    asset: 'SBH-BME-115',
  },
  phMeter: {
    type: 'pH meter',
    make: 'Veridyne',
    model: 'pH-80 Benchtop',
    serial: 'VD80-22018',
    description: 'Benchtop pH/ORP meter with ATC probe',
    asset: 'KBC-LAB-04',
  },
  multimeters: {
    type: 'Digital multimeter',
    make: 'Teloria',
    model: 'DM-87V',
    serial: 'TL87-40551',
    description: 'Handheld multimeters (8) and one bench meter',
    asset: 'IPM-QA-DMM',
  },
  pipettes: {
    type: 'Pipettes',
    make: 'Kalmora',
    model: 'VP-1000',
    serial: 'various',
    description: 'Single-channel pipettes (24), 10 µL to 1000 µL',
    asset: 'PU-CHEM-PIP',
  },
  transmitters: {
    type: 'Temperature transmitter',
    make: 'Halvard',
    model: 'TT-3144',
    serial: 'HV3144-77120',
    description: 'RTD temperature transmitters (4), feedwater heaters',
    asset: 'TGS-TT-FW1',
  },
  pressureTx: {
    type: 'Pressure transmitter',
    make: 'Torvane',
    model: 'PT-3051',
    serial: 'TV51-902214',
    description: 'Differential pressure transmitters (3), condensate system',
    asset: 'TGS-PT-C07',
  },
  floorScale: {
    type: 'Platform scale',
    make: 'Norrland Scales',
    model: 'FS-1500',
    serial: 'NS15-33098',
    description: 'Floor scale 1500 kg x 0.5 kg, receiving dock',
    asset: 'HD-SC-0004',
  },
  defib: {
    type: 'Defibrillator analyzer',
    make: 'Pellucid Labs',
    model: 'DA-2000',
    serial: 'PL-DA-0552',
    description: 'Defibrillator and pacer analyzer',
    asset: 'SBH-BME-131',
  },
  chamber: {
    type: 'Stability chamber',
    make: 'Orrin Scientific',
    model: 'SC-1200',
    serial: 'OS-SC-10088',
    description: 'Temperature/humidity stability chamber, 25 °C / 60 % RH',
    asset: 'NGP-STB-03',
  },
  heightGauge: {
    type: 'Height gauge',
    make: 'Brightline Metrics',
    model: 'HG-600',
    serial: 'BM-HG-21377',
    description: 'Digital height gauge, 600 mm',
    asset: 'BAC-QA-HG2',
  },
  gaugeBlocks: {
    type: 'Gauge blocks',
    make: 'Kestom',
    model: 'GB-81 Grade 0',
    serial: 'KS81-4410',
    description: 'Steel gauge block set, 81 pieces',
    asset: 'IPM-QA-GB1',
  },
  turbidimeter: {
    type: 'Turbidimeter',
    make: 'Veridyne',
    model: 'TB-100',
    serial: 'VD-TB-6621',
    description: 'Laboratory turbidimeter, 0-1000 NTU',
    asset: 'CRWA-LAB-11',
  },
  powerMeter: {
    type: 'Optical power meter',
    make: 'Teloria',
    model: 'OPM-5',
    serial: 'TL-OPM-3019',
    description: 'Optical power meters (3), 800-1700 nm',
    asset: 'LOL-OPM-A',
  },
} satisfies Record<string, Equipment>;

/** Dana Whitfield's tickets: every status, both forms of a status and of a ticket number. */
export const DANA_TICKETS: readonly DemoTicket[] = [
  {
    id: 5101,
    nbr: 'SR-26-05101',
    customer: 301,
    status: 0,
    category: 'Calibration',
    priority: 'Normal',
    equipment: EQUIPMENT.gauges,
    problem: 'Annual calibration due for the six pasteurizer line gauges. Operators report that two read high at start-up.',
    notes: 'Gate code 4471. Check in at the receiving office; hairnet and boots required on the plant floor.',
    opened: 3,
    changed: 3,
  },
  {
    id: 5102,
    nbr: 'SR-26-05102',
    customer: 302,
    status: 0,
    category: 'Repair',
    priority: 'High',
    equipment: EQUIPMENT.balance,
    problem: 'Balance drifts after tare and shows error E4 now and then. Needed back in service before the batch release on Friday.',
    notes: 'Gowning required. Dr. Raman or a delegate escorts from the QC lab entrance.',
    opened: 1.2,
    changed: 1.2,
    accountOnly: true,
  },
  {
    id: 5103,
    nbr: 'SR-26-05103',
    customer: 303,
    status: 12,
    category: 'Calibration',
    priority: 'Normal',
    equipment: EQUIPMENT.flowMeter,
    problem: 'Flow totals disagree with the downstream meter by about 4 %. Verify and recalibrate.',
    notes: 'Spoke with Tom on Friday; he prefers mornings. No confined-space permit needed for vault 3.',
    opened: 9,
    changed: 2.5,
    altContact: { name: 'Jess Park', phone: '(503) 555-0120', email: 'jpark@cedarridgewater.test' },
  },
  {
    id: 5104,
    nbr: 'SR-26-05104',
    customer: 304,
    status: '12',
    category: 'Preventive maintenance',
    priority: 'Low',
    equipment: EQUIPMENT.spectro,
    problem: 'Semi-annual preventive maintenance and wavelength accuracy check.',
    notes: 'Customer wants the certificate with as-found and as-left data.',
    opened: 14,
    changed: 4,
  },
  {
    id: 5105,
    nbr: 'SR-26-05105',
    customer: 305,
    status: '11',
    category: 'Calibration',
    priority: 'Normal',
    equipment: EQUIPMENT.torque,
    problem: 'Quarterly verification of the 14 torque wrenches in the assembly line tool crib.',
    notes: 'Badge pickup at the main gate; bring the 250 ft-lb analyzer. Two visits planned.',
    opened: 12,
    changed: 5,
    trips: [
      { day: 2, eta: '08:30' },
      { day: 9, eta: '13:00' },
    ],
  },
  {
    id: 5106,
    nbr: 'SR-26-05106',
    customer: 306,
    status: 11,
    category: 'Calibration',
    priority: 'High',
    equipment: EQUIPMENT.safety,
    problem: 'Annual calibration. The analyzer is needed for the infusion pump inspections next month.',
    notes: 'Park in visitor lot C; Biomed is reached through the loading dock elevator.',
    opened: 8,
    changed: 1,
    trips: [{ day: 1, eta: '10:00' }],
  },
  {
    id: 5107,
    nbr: 'SR-26-05107',
    customer: 307,
    status: 1,
    category: 'Repair',
    priority: 'Normal',
    equipment: EQUIPMENT.phMeter,
    problem: 'Readings unstable. Customer replaced the electrode; still drifting. Check the meter input and calibrate.',
    notes: 'Input board quoted on the first visit; waiting for the customer PO.',
    opened: 20,
    changed: 6,
  },
  {
    id: 5108,
    nbr: 'SR-26-05108',
    customer: 308,
    status: 1,
    category: 'Calibration',
    priority: 'Normal',
    equipment: EQUIPMENT.multimeters,
    problem: 'Annual calibration of the QA meters. Two of eight were out on the shop floor; pick them up on the second visit.',
    notes: 'Six meters done and returned. The remaining two are tagged in the QA room.',
    opened: 16,
    changed: 3,
  },
  {
    id: 5109,
    nbr: 'SR-26-05109',
    customer: 309,
    status: 2,
    category: 'Calibration',
    priority: 'Low',
    equipment: EQUIPMENT.pipettes,
    problem: 'Annual gravimetric calibration of the teaching-lab pipettes.',
    notes: 'Certificates to be e-mailed to Prof. Whitcombe and the lab manager.',
    opened: 30,
    changed: 10,
  },
  {
    id: 5110,
    nbr: 'SR-26-05110',
    customer: 310,
    status: '2',
    category: 'Calibration',
    priority: 'High',
    equipment: EQUIPMENT.transmitters,
    problem: 'Outage work: calibrate the four feedwater heater temperature loops.',
    notes: 'Outage window closed. Loop sheets handed to the I&C supervisor.',
    opened: 25,
    changed: 7,
    signature: DEMO_SIGNATURE_BASE64,
  },
];

/** Sam Ortega's tickets. */
export const SAM_TICKETS: readonly DemoTicket[] = [
  {
    id: 5201,
    nbr: 'SR-26-05201',
    customer: 310,
    status: 0,
    category: 'Calibration',
    priority: 'Normal',
    equipment: EQUIPMENT.pressureTx,
    problem: 'Calibrate the three condensate DP transmitters; one reads 2 % low against the local gauge.',
    notes: 'Escort required inside the protected area. Radiation worker training not needed for the turbine hall.',
    opened: 2,
    changed: 2,
  },
  {
    id: 5202,
    nbr: 880412,
    customer: 301,
    status: 0,
    category: 'Repair',
    priority: 'High',
    equipment: EQUIPMENT.floorScale,
    problem: 'Scale does not return to zero after the morning milk deliveries. Possible load cell damage from a pallet drop.',
    notes: 'Dock is busy 5 to 9 am; arrive after 9.',
    opened: 0.5,
    changed: 0.5,
  },
  {
    id: 5203,
    nbr: 'SR-26-05203',
    customer: 306,
    status: 12,
    category: 'Preventive maintenance',
    priority: 'Normal',
    equipment: EQUIPMENT.defib,
    problem: 'Annual preventive maintenance and energy output verification.',
    notes: 'Left a voice message for Nora; she will call back with a date.',
    opened: 11,
    changed: 3,
  },
  {
    id: 5204,
    nbr: 'SR-26-05204',
    customer: 302,
    status: '11',
    category: 'Calibration',
    priority: 'Normal',
    equipment: EQUIPMENT.chamber,
    problem: 'Temperature and humidity mapping of stability chamber 3 after the controller replacement.',
    notes: 'Bring 9 data loggers. Chamber must stay closed 24 h after the mapping starts.',
    opened: 10,
    changed: 2,
    trips: [{ day: 3, eta: '07:45' }],
  },
  {
    id: 5205,
    nbr: 'SR-26-05205',
    customer: 305,
    status: 1,
    category: 'Repair',
    priority: 'Normal',
    equipment: EQUIPMENT.heightGauge,
    problem: 'Display flickers and the reading jumps by 0.02 mm when the slider is locked.',
    notes: 'Replacement scriber fitted; encoder cable on order.',
    opened: 18,
    changed: 4,
  },
  {
    id: 5206,
    nbr: 'SR-26-05206',
    customer: 308,
    status: 2,
    category: 'Calibration',
    priority: 'Low',
    equipment: EQUIPMENT.gaugeBlocks,
    problem: 'Biennial calibration of the QA gauge block set.',
    notes: 'Two wear blocks replaced. Certificate sent.',
    opened: 35,
    changed: 12,
  },
  {
    id: 5207,
    nbr: 'SR-26-05207',
    customer: 303,
    status: '2',
    category: 'Calibration',
    priority: 'Normal',
    equipment: EQUIPMENT.turbidimeter,
    problem: 'Quarterly calibration with formazin standards.',
    notes: 'Done with fresh standards from our stock.',
    opened: 28,
    changed: 9,
  },
  {
    id: 5208,
    nbr: 'SR-26-05208',
    customer: 304,
    status: '0',
    category: 'Calibration',
    priority: 'Normal',
    equipment: EQUIPMENT.powerMeter,
    problem: 'Annual calibration of three optical power meters at 850, 1310 and 1550 nm.',
    notes: 'Meters can be taken back to our lab if the on-site setup is not enough.',
    opened: 1,
    changed: 1,
    accountOnly: true,
  },
];

/**
 * Cycled by index; the repeated entries make 0, 1 and 2 more frequent. The list is as long as the
 * customer list, so the two advance together: customer 303 gets 11 each time and customer 306 gets
 * '11'. A change to either length alters that pairing.
 */
const GENERATED_STATUSES: readonly (number | string)[] = [0, 12, 11, 1, 2, '11', 0, 1, 2, '2'];
/**
 * The values in the order they are written above, 18 at present.
 */
const GENERATED_EQUIPMENT: readonly Equipment[] = Object.values(EQUIPMENT);
/**
 * Calibration is listed twice so that it comes up in two of five generated tickets.
 */
const CATEGORIES = ['Calibration', 'Repair', 'Preventive maintenance', 'Calibration', 'Installation'] as const;

/**
 * `count` tickets for a load test, as varied as the demo set and as long as real ones: every
 * status, both forms of a status, planned visits on the scheduled ones. Ids start at
 * `firstId`; the same arguments give the same tickets.
 */
export function generatedDemoTickets(firstId: number, count: number): DemoTicket[] {
  // Filled in order of id. A count of zero or less leaves it empty.
  const plans: DemoTicket[] = [];
  // Everything below derives from `i`, with cycles of different lengths, so that neighbouring
  // tickets differ in several fields at once.
  for (let i = 0; i < count; i += 1) {
    // Wraps around, so a count above the number of customers gives some of them several tickets.
    const customer = DEMO_CUSTOMERS[i % DEMO_CUSTOMERS.length];
    // Steps of 7 spread neighbouring tickets over the list: indexes 0, 1, 2 and 3 take positions
    // 0, 7, 14 and 3. As 7 and 18 share no factor, all 18 entries come up before one repeats. With
    // a length divisible by 7, such as 21, only three would ever be used.
    const equipment = GENERATED_EQUIPMENT[(i * 7) % GENERATED_EQUIPMENT.length];
    const status = GENERATED_STATUSES[i % GENERATED_STATUSES.length];
    // Both forms have to be tested, because `===` does not convert: without the second test,
    // tickets with the text status '11' would get no planned visit.
    const scheduled = status === 11 || status === '11';
    // With `firstId` 9000, index 5 gives id 9005, number SR-26-009005, customer 306, status '11'
    // and the power meter with serial TL-OPM-3019-5. It was opened 6 days before the anchor,
    // changed 2.5 days before, and has a visit on day 6 at 12:30. The equipment is copied so that
    // the suffixes do not end up in the shared `EQUIPMENT` entries. Arrival hours run from 7 to
    // 15, which is why they are padded to two digits. Choose `firstId` so that the range misses
    // the hand-written ids, since an equal id would replace that ticket.
    plans.push({
      id: firstId + i,
      nbr: `SR-26-${String(firstId + i).padStart(6, '0')}`,
      customer: customer.id,
      status,
      category: CATEGORIES[i % CATEGORIES.length],
      priority: i % 9 === 0 ? 'High' : 'Normal',
      equipment: { ...equipment, serial: `${equipment.serial}-${i}`, asset: `${equipment.asset}-${i}` },
      problem: `${equipment.description}: ${CATEGORIES[i % CATEGORIES.length].toLowerCase()} requested by ${customer.contact_name}. Ticket ${i + 1} of the load set; the customer reports readings outside tolerance on the last check and asks for as-found and as-left data.`,
      notes: `Site: ${customer.site}. Call ${customer.phone} half an hour before arriving.`,
      opened: 1 + (i % 40),
      changed: (i % 40) / 2,
      trips: scheduled ? [{ day: 1 + (i % 14), eta: `${String(7 + (i % 9)).padStart(2, '0')}:${i % 2 ? '30' : '00'}` }] : undefined,
      accountOnly: i % 13 === 0,
    });
  }
  // Still plans, not records: they need `ticketRecord` with a technician id and an anchor, like
  // the hand-written ones.
  return plans;
}
