/*
 * Supplies the fixed customers of the demo and turns one into a back-office record. Demo tickets
 * point to a customer by id and copy its name, address and contact when their own record is built,
 * so an edit here shows up in both kinds of record. The load-test generator also walks the list by
 * position, which makes the order of the entries part of the data.
 */
import type { JsonRecord } from '../json';

/** A customer of the demo, with the site where its equipment is serviced. */
export interface DemoCustomer {
  /**
   * Demo tickets refer to this id. The lookup takes the first match, so a duplicate would hide the
   * later entry, and building a ticket for an id that is gone throws.
   */
  id: number;
  /**
   * Appears in the customer record only; a ticket record does not repeat it.
   */
  account_nbr: string;
  /** The customer as dispatch names it on a ticket (a site or department). */
  name: string;
  /** The company the account belongs to. */
  account: string;
  /**
   * One line of text. It becomes `billing_address` on the customer record, and both `location` and
   * the last line of `ship_to` on a ticket.
   */
  address: string;
  /**
   * Copied to tickets as `contact_phone`, and written into the notes of generated tickets.
   */
  phone: string;
  /**
   * Copied to tickets under the same name; generated tickets also mention it in their problem
   * text.
   */
  contact_name: string;
  contact_email: string;
  /** Where on the site the technician goes (first line of the ship-to text). */
  site: string;
}

/**
 * The generator picks entry `i % length`: with ten customers, ticket index 12 gets position 2,
 * customer 303. Adding, removing or reordering entries therefore changes which customer a
 * generated ticket belongs to.
 */
export const DEMO_CUSTOMERS: readonly DemoCustomer[] = [
  {
    id: 301,
    account_nbr: 'HDC-0091',
    name: 'Harborview Dairy, Port Alder Plant',
    account: 'Harborview Dairy Cooperative',
    address: '1450 Wharf Road, Port Alder, WA 98362',
    phone: '(360) 555-0142',
    contact_name: 'Maya Lindqvist',
    contact_email: 'maya.lindqvist@harborviewdairy.test',
    site: 'Pasteurizer building, bay 2',
  },
  {
    id: 302,
    account_nbr: 'NGP-0417',
    name: 'Northgate Pharma QC Laboratory',
    account: 'Northgate Pharmaceuticals Inc.',
    address: '88 Innovation Way, Building C, Redfield, NJ 07410',
    phone: '(201) 555-0178',
    contact_name: 'Dr. Priya Raman',
    contact_email: 'p.raman@northgatepharma.test',
    site: 'QC laboratory, second floor',
  },
  {
    id: 303,
    account_nbr: 'CRW-0022',
    name: 'Cedar Ridge Water, Intake Station',
    account: 'Cedar Ridge Water Authority',
    address: '2200 Reservoir Lane, Cedar Ridge, OR 97019',
    phone: '(503) 555-0119',
    contact_name: 'Tom Okafor',
    contact_email: 'tokafor@cedarridgewater.test',
    site: 'Raw water intake, meter vault 3',
  },
  {
    id: 304,
    account_nbr: 'LOL-0230',
    name: 'Lumen Optics Laboratory',
    account: 'Lumen Optics Laboratory LLC',
    address: '17 Prism Court, Suite 200, Halvorsen, MN 55021',
    phone: '(612) 555-0163',
    contact_name: 'Greta Holm',
    contact_email: 'greta.holm@lumenoptics.test',
    site: 'Metrology room 204',
  },
  {
    id: 305,
    account_nbr: 'BAC-0305',
    name: 'Bellweather Aerospace, Mesa Verde Plant',
    account: 'Bellweather Aerospace Components Corp.',
    address: '9001 Runway Drive, Hangar 4, Mesa Verde, AZ 85210',
    phone: '(480) 555-0107',
    contact_name: 'Luis Carrasco',
    contact_email: 'lcarrasco@bellweather-aero.test',
    site: 'Tool crib, assembly line B',
  },
  {
    id: 306,
    account_nbr: 'SBH-0118',
    name: 'St. Brigid Regional Hospital',
    account: 'St. Brigid Health System',
    address: '400 Hillcrest Avenue, Ashford, CT 06278',
    phone: '(860) 555-0191',
    contact_name: 'Nora Feeney',
    contact_email: 'nfeeney@stbrigid-health.test',
    site: 'Biomedical engineering, basement level B1',
  },
  {
    id: 307,
    account_nbr: 'KBC-0077',
    name: 'Kestrel Brewing Co.',
    account: 'Kestrel Brewing Company',
    address: '12 Maltings Row, Brookhaven, VT 05401',
    phone: '(802) 555-0125',
    contact_name: 'Ben Achterberg',
    contact_email: 'ben@kestrelbrewing.test',
    site: 'Quality lab behind the brewhouse',
  },
  {
    id: 308,
    account_nbr: 'IPM-0154',
    name: 'Ironwood Precision Machining',
    account: 'Ironwood Precision Machining Inc.',
    address: '3150 Forge Street, Unit B, Dunmore, PA 18512',
    phone: '(570) 555-0134',
    contact_name: 'Carla Mendez',
    contact_email: 'cmendez@ironwoodprecision.test',
    site: 'QA inspection room',
  },
  {
    id: 309,
    account_nbr: 'PCU-0009',
    name: 'Pinecrest University, Department of Chemistry',
    account: 'Pinecrest University',
    address: 'Science Hall 214, 1 University Circle, Pinecrest, NC 27514',
    phone: '(919) 555-0186',
    contact_name: 'Prof. Alan Whitcombe',
    contact_email: 'awhitcombe@chem.pinecrest.test',
    site: 'Teaching laboratories, rooms 210 to 216',
  },
  {
    id: 310,
    account_nbr: 'TGS-0046',
    name: 'Tidewater Generating Station',
    account: 'Tidewater Power Cooperative',
    address: '77 Causeway Road, Tidewater, VA 23601',
    phone: '(757) 555-0150',
    contact_name: 'Raymond Ellis',
    contact_email: 'rellis@tidewater-power.test',
    site: 'Unit 2 turbine hall, I&C shop',
  },
];

/** The customer record as the back office keeps it (and sends it in the sync answer). */
export function customerRecord(customer: DemoCustomer, createdAt: string): JsonRecord {
  // Two fields change their names on the way: `account` becomes `account_name` and `address`
  // becomes `billing_address`. `site` is left out, since it belongs to the ship-to text of a
  // ticket. Both timestamps get the same value, so the record looks unchanged since it was
  // created.
  return {
    id: customer.id,
    account_nbr: customer.account_nbr,
    name: customer.name,
    account_name: customer.account,
    billing_address: customer.address,
    phone: customer.phone,
    contact_name: customer.contact_name,
    contact_email: customer.contact_email,
    created_at: createdAt,
    updated_at: createdAt,
  };
}
