import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { AddressSuggestion } from './address-suggestion';
import { AutoCompleteService } from './auto-complete.service';
import { GeoPosition } from './geo-position';

describe('AutoCompleteService', () => {
  const { id, code, autoCompletionUrl, geocoderUrl } = environment.hereMap;
  let service: AutoCompleteService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withXhr()), provideHttpClientTesting()],
    });
    service = TestBed.inject(AutoCompleteService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  it.each<[string, number | string, number | string, string]>([
    ['rue', '48.8587741', '2.2069771', 'rue&maxresults=20&prox=48.8587741,2.2069771,'],
    [
      'rue de la paix',
      48.8587741,
      2.2069771,
      'rue%20de%20la%20paix&maxresults=20&prox=48.8587741,2.2069771,',
    ],
    ["allée de l'Église", 45.75, -0.5, "all%C3%A9e%20de%20l'%C3%89glise&maxresults=20&prox=45.75,-0.5,"],
  ])('builds the suggestion URL for %j at %s, %s', (text, lat, lng, middle) => {
    expect(service.createRequestAutoComplete(text, lat, lng)).toBe(
      `${autoCompletionUrl}?query=${middle}15000&language=fr&country=FRA&resultType=street,houseNumber` +
        `&app_id=${id}&app_code=${code}`,
    );
  });

  it('builds the geocoder URL with the location id as given', () => {
    expect(service.createRequestGeoCoder('NT_0OLEZjK0pT1GkekbvJmsHC_yYD')).toBe(
      `${geocoderUrl}?locationid=NT_0OLEZjK0pT1GkekbvJmsHC_yYD&jsonattibutes=1&gen=9&language=fr` +
        `&app_id=${id}&app_code=${code}`,
    );
  });

  it('gives one suggestion per element, in order, with no header of its own', () => {
    let result: AddressSuggestion[] | undefined;
    service.getAutoComplete('rue', 48.85, 2.2).subscribe((list) => (result = list));
    const request = http.expectOne(service.createRequestAutoComplete('rue', 48.85, 2.2));
    expect(request.request.method).toBe('GET');
    expect(request.request.headers.keys()).toEqual([]);
    request.flush({
      suggestions: [
        { locationId: 'b', matchLevel: 'street', address: { street: 'Rue B' }, distance: 20 },
        { locationId: 'a', matchLevel: 'street', address: { street: 'Rue A' }, distance: 10 },
      ],
    });
    expect(result?.map((s) => s.locationId)).toEqual(['b', 'a']);
  });

  it('gives an empty list for empty suggestions', () => {
    let result: AddressSuggestion[] | undefined;
    service.getAutoComplete('zzz', 1, 2).subscribe((list) => (result = list));
    http.expectOne(() => true).flush({ suggestions: [] });
    expect(result).toEqual([]);
  });

  it.each([
    ['no suggestions', {}],
    ['a null reply', null],
    [
      'a suggestion without address',
      { suggestions: [{ locationId: 'a', address: {} }, { locationId: 'b' }] },
    ],
  ])('sends a reply with %s to the error handler', (_, reply) => {
    const next = vi.fn();
    const error = vi.fn();
    service.getAutoComplete('rue', 1, 2).subscribe({ next, error });
    http.expectOne(() => true).flush(reply);
    expect(next).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledOnce();
  });

  it('passes a failed request to the error handler unchanged', () => {
    const error = vi.fn();
    service.getLocation('x').subscribe({ error });
    http.expectOne(() => true).flush({ error: 'Unauthorized' }, { status: 401, statusText: 'Unauthorized' });
    expect(error.mock.calls[0][0]).toMatchObject({ status: 401, statusText: 'Unauthorized' });
  });

  it('reads the position of a geocoder reply', () => {
    let result: GeoPosition | undefined;
    service.getLocation('loc').subscribe((position) => (result = position));
    http.expectOne(service.createRequestGeoCoder('loc')).flush({
      Response: {
        View: [{ Result: [{ Location: { DisplayPosition: { Latitude: 48.86, Longitude: 2.35 } } }] }],
      },
    });
    expect(result).toEqual(new GeoPosition(48.86, 2.35));
  });

  it('sends a geocoder reply without a view to the error handler', () => {
    const error = vi.fn();
    service.getLocation('loc').subscribe({ error });
    http.expectOne(() => true).flush({ Response: { View: [] } });
    expect(error).toHaveBeenCalledOnce();
  });
});
