import { countries } from '../countries';

const CODES = `AD AE AF AG AI AL AM AO AQ AR AS AT AU AW AX AZ BA BB BD BE BF BG BH BI BJ BL BM BN BO BR BS
BT BV BW BY BZ CA CC CD CF CG CH CI CK CL CM CN CO CR CU CV CW CX CY CZ DE DJ DK DM DO DZ EC EE EG EH ER
ES ET FI FJ FK FM FO FR GA GB GD GE GF GG GH GI GL GM GN GP GQ GR GS GT GU GW GY HK HM HN HR HT HU ID IE
IL IM IN IO IQ IR IS IT JE JM JO JP KE KG KH KI KM KN KP KR KW KY KZ LA LB LC LI LK LR LS LT LU LV LY MA
MC MD ME MF MG MH MK ML MM MN MO MP MQ MR MS MT MU MV MW MX MY MZ NA NC NE NF NG NI NL NO NP NR NU NZ OM
PA PE PF PG PH PK PL PM PN PR PS PT PW PY QA RE RO RS RU RW SA SB SC SD SE SG SH SI SJ SK SL SM SN SO SR
SS ST SV SX SY SZ TC TD TF TG TH TJ TK TL TM TN TO TR TT TV TW TZ UA UG US UY UZ VA VC VE VG VI VN VU WF
WS XK YE YT ZA ZM ZW`.split(/\s+/);

const byCode = new Map(countries.map((c) => [c.code, c]));

test('248 entries, exactly these codes in ascending order', () => {
  expect(countries).toHaveLength(248);
  expect(countries.map((c) => c.code)).toEqual(CODES);
  expect([...CODES].sort()).toEqual(CODES);
  expect(byCode.has('BQ') || byCode.has('UM')).toBe(false);
});

test('every entry has a capital code, an ASCII label and a calling code of the right form', () => {
  for (const c of countries) {
    expect(c.code).toMatch(/^[A-Z]{2}$/);
    expect(c.label).toMatch(/^[\x20-\x7e]+$/);
    expect(c.label.trim()).toBe(c.label);
    expect(c.phone).toMatch(/^(1-\d{3}|[1-9]\d{0,2})$/);
  }
});

test('North American Numbering Plan members carry their area code', () => {
  const nanp: Record<string, string> = {
    AG: '1-268',
    AI: '1-264',
    AS: '1-684',
    BB: '1-246',
    BM: '1-441',
    BS: '1-242',
    DM: '1-767',
    DO: '1-809',
    GD: '1-473',
    GU: '1-671',
    JM: '1-876',
    KN: '1-869',
    KY: '1-345',
    LC: '1-758',
    MP: '1-670',
    MS: '1-664',
    SX: '1-721',
    TC: '1-649',
    TT: '1-868',
    VC: '1-784',
    VG: '1-284',
    VI: '1-340',
  };
  const withArea = countries.filter((c) => c.phone.startsWith('1-'));
  expect(Object.fromEntries(withArea.map((c) => [c.code, c.phone]))).toEqual(nanp);
});

test.each([
  ['1', 'CA PR US'],
  ['7', 'KZ RU'],
  ['44', 'GB GG IM JE'],
  ['47', 'BV NO SJ'],
  ['61', 'AU CC CX'],
  ['212', 'EH MA'],
  ['262', 'RE TF YT'],
  ['358', 'AX FI'],
  ['500', 'FK GS'],
  ['590', 'BL GP MF'],
  ['672', 'AQ HM NF'],
])('calling code %s is shared by exactly %s', (phone, codes) => {
  expect(countries.filter((c) => c.phone === phone).map((c) => c.code)).toEqual(codes.split(' '));
});

test('no other calling code is shared', () => {
  const shared = new Set(['1', '7', '44', '47', '61', '212', '262', '358', '500', '590', '672']);
  const seen = new Map<string, number>();
  for (const c of countries) seen.set(c.phone, (seen.get(c.phone) ?? 0) + 1);
  const repeated = [...seen].filter(([, n]) => n > 1).map(([p]) => p);
  expect(new Set(repeated)).toEqual(shared);
});

test.each([
  ['PN', '870'],
  ['VA', '379'],
  ['XK', '383'],
  ['AE', '971'],
  ['GB', '44'],
  ['US', '1'],
])('%s calls with %s', (code, phone) => {
  expect(byCode.get(code)?.phone).toBe(phone);
});

test.each([
  ['AX', 'Alland Islands'],
  ['BL', 'Saint Barthelemy'],
  ['BN', 'Brunei Darussalam'],
  ['BO', 'Bolivia'],
  ['CC', 'Cocos (Keeling) Islands'],
  ['CD', 'Congo, Democratic Republic of the'],
  ['CG', 'Congo, Republic of the'],
  ['CI', "Cote d'Ivoire"],
  ['CV', 'Cape Verde'],
  ['CW', 'Curacao'],
  ['CZ', 'Czech Republic'],
  ['FK', 'Falkland Islands (Malvinas)'],
  ['FM', 'Micronesia, Federated States of'],
  ['GB', 'United Kingdom'],
  ['IR', 'Iran, Islamic Republic of'],
  ['KP', "Korea, Democratic People's Republic of"],
  ['KR', 'Korea, Republic of'],
  ['LA', "Lao People's Democratic Republic"],
  ['MD', 'Moldova, Republic of'],
  ['MF', 'Saint Martin (French part)'],
  ['MK', 'Macedonia, the Former Yugoslav Republic of'],
  ['MO', 'Macao'],
  ['PN', 'Pitcairn'],
  ['PS', 'Palestine, State of'],
  ['RE', 'Reunion'],
  ['RU', 'Russian Federation'],
  ['SH', 'Saint Helena'],
  ['ST', 'Sao Tome and Principe'],
  ['SX', 'Sint Maarten (Dutch part)'],
  ['SY', 'Syrian Arab Republic'],
  ['SZ', 'Swaziland'],
  ['TL', 'Timor-Leste'],
  ['TW', 'Taiwan, Province of China'],
  ['TZ', 'United Republic of Tanzania'],
  ['US', 'United States'],
  ['VA', 'Holy See (Vatican City State)'],
  ['VE', 'Venezuela'],
  ['VG', 'British Virgin Islands'],
  ['VI', 'US Virgin Islands'],
  ['VN', 'Vietnam'],
  ['XK', 'Kosovo'],
  ['AG', 'Antigua and Barbuda'],
  ['AE', 'United Arab Emirates'],
])('%s is labelled %j', (code, label) => {
  expect(byCode.get(code)?.label).toBe(label);
});

test('exactly AU, CA, DE, FR, JP and US are suggested', () => {
  expect(countries.filter((c) => c.suggested).map((c) => c.code)).toEqual([
    'AU',
    'CA',
    'DE',
    'FR',
    'JP',
    'US',
  ]);
  for (const c of countries) expect(c.suggested === undefined || c.suggested === true).toBe(true);
});
