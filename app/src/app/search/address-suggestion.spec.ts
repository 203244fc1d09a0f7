import { AddressSuggestion } from './address-suggestion';
import { GeoPosition } from './geo-position';
import { UnreadableReplyError } from './unreadable-reply';

describe('AddressSuggestion', () => {
  it.each([
    [0, '0 m'],
    [998, '998 m'],
    [999, '999 m'],
    [999.4, '1.0 km'],
    [1000, '1.0 km'],
    [1450, '1.5 km'],
    [1234, '1.2 km'],
    [99000, '99.0 km'],
    [99200, '99 km'],
    [99600, '100 km'],
    [150000, '150 km'],
  ])('formatDistance(%s) is %s', (meters, text) => {
    expect(AddressSuggestion.formatDistance(meters)).toBe(text);
  });

  it('copies the named keys of a suggestion and its address, and nothing else', () => {
    const suggestion = AddressSuggestion.fromJson({
      label: 'France, Paris, Rue de Rivoli',
      language: 'fr',
      countryCode: 'FRA',
      locationId: 'NT_abc',
      address: {
        country: 'France',
        state: 'Île-de-France',
        county: 'Paris',
        city: 'Paris',
        district: '1er Arrondissement',
        street: 'Rue de Rivoli',
        houseNumber: '12',
        postalCode: '75001',
        unit: 'B',
      },
      matchLevel: 'houseNumber',
      distance: 1234,
    });
    expect({ ...suggestion }).toEqual({
      locationId: 'NT_abc',
      country: 'France',
      state: 'Île-de-France',
      county: 'Paris',
      city: 'Paris',
      postalCode: '75001',
      matchLevel: 'houseNumber',
      district: '1er Arrondissement',
      street: 'Rue de Rivoli',
      houseNumber: '12',
      distanceInMeters: 1234,
      distance: '1.2 km',
    });
  });

  it('leaves absent address fields and distance absent', () => {
    const suggestion = AddressSuggestion.fromJson({
      locationId: 'x',
      matchLevel: 'city',
      address: {},
    });
    expect(suggestion.street).toBeUndefined();
    expect(suggestion.distanceInMeters).toBeUndefined();
    expect(suggestion.distance).toBeUndefined();
  });

  it.each([null, 'text', { locationId: 'x' }, { address: 'Paris' }])('cannot read %j', (json) => {
    expect(() => AddressSuggestion.fromJson(json)).toThrow(UnreadableReplyError);
  });
});

describe('GeoPosition', () => {
  const position = (latitude: unknown, longitude: unknown) => ({
    Location: { DisplayPosition: { Latitude: latitude, Longitude: longitude } },
  });

  it('takes the first result of the first view', () => {
    const reply = {
      Response: {
        View: [{ Result: [position(48.1, 2.1), position(48.2, 2.2)] }, { Result: [position(48.3, 2.3)] }],
      },
    };
    expect(GeoPosition.fromJson(reply)).toEqual(new GeoPosition(48.1, 2.1));
  });

  it.each([
    ['no reply', null],
    ['no Response', {}],
    ['an empty View', { Response: { View: [] } }],
    ['an empty Result', { Response: { View: [{ Result: [] }] } }],
    ['no DisplayPosition', { Response: { View: [{ Result: [{ Location: {} }] }] } }],
    ['no Longitude', { Response: { View: [{ Result: [position(48.1, undefined)] }] } }],
  ])('cannot read a reply with %s', (_, reply) => {
    expect(() => GeoPosition.fromJson(reply)).toThrow(UnreadableReplyError);
  });
});
