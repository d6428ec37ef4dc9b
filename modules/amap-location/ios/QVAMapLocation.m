// One fix with its address from AMap's location SDK. Every call resolves (never rejects) with a
// dictionary: {ok: YES, address, latitude, longitude} or {ok: NO, reason, code, message}, where
// reason is "no-key", "not-agreed", "no-permission" or "no-fix" and code is the SDK's error code
// (0 where the SDK was never asked). The same contract as the Android module.
#import <CoreLocation/CoreLocation.h>
#import <React/RCTBridgeModule.h>

#import <AMapFoundationKit/AMapFoundationKit.h>
#import <AMapLocationKit/AMapLocationKit.h>

/** The Info.plist entry the app's config writes the key into. */
static NSString *const QVAMapKeyEntry = @"QVAMapApiKey";

static NSDictionary *QVFailure(NSString *reason, NSInteger code, NSString *message)
{
  return @{@"ok" : @NO, @"reason" : reason, @"code" : @(code), @"message" : message ?: @""};
}

@interface QVAMapLocation : NSObject <RCTBridgeModule>
@end

@implementation QVAMapLocation {
  /** The user agreed in this process; the SDK must not be touched before. */
  BOOL _agreed;
  /** Managers between their request and its completion: nothing else keeps them alive. */
  NSMutableSet<AMapLocationManager *> *_active;
}

RCT_EXPORT_MODULE(QuorvelAMapLocation)

+ (BOOL)requiresMainQueueSetup
{
  return NO;
}

// AMapLocationManager wraps a CLLocationManager, which wants the thread of a run loop: every
// call of this module runs on the main queue.
- (dispatch_queue_t)methodQueue
{
  return dispatch_get_main_queue();
}

- (instancetype)init
{
  if ((self = [super init])) {
    _active = [NSMutableSet set];
  }
  return self;
}

- (nullable NSString *)apiKey
{
  id key = [[NSBundle mainBundle] objectForInfoDictionaryKey:QVAMapKeyEntry];
  if (![key isKindOfClass:[NSString class]] || [(NSString *)key length] == 0) {
    return nil;
  }
  return key;
}

// The app's own agreement dialog was accepted (now or on an earlier launch).
RCT_EXPORT_METHOD(agreePrivacy : (RCTPromiseResolveBlock)resolve reject : (RCTPromiseRejectBlock)reject)
{
  // Our policy names AMap's SDK and our dialog showed it; both calls come before any manager.
  [AMapLocationManager updatePrivacyShow:AMapPrivacyShowStatusDidShow
                             privacyInfo:AMapPrivacyInfoStatusDidContain];
  [AMapLocationManager updatePrivacyAgree:AMapPrivacyAgreeStatusDidAgree];
  _agreed = YES;
  resolve(nil);
}

RCT_EXPORT_METHOD(hasKey : (RCTPromiseResolveBlock)resolve reject : (RCTPromiseRejectBlock)reject)
{
  BOOL present = [self apiKey] != nil;
  resolve(@(present));
}

RCT_EXPORT_METHOD(locateOnce : (RCTPromiseResolveBlock)resolve reject : (RCTPromiseRejectBlock)reject)
{
  NSString *key = [self apiKey];
  if (key == nil) {
    resolve(QVFailure(@"no-key", 0, @"no QVAMapApiKey in Info.plist"));
    return;
  }
  if (!_agreed) {
    resolve(QVFailure(@"not-agreed", 0, @"the privacy policy was not agreed to yet"));
    return;
  }
  // The key goes in before any other class of the SDK is made.
  [AMapServices sharedServices].apiKey = key;
  AMapLocationManager *manager = [[AMapLocationManager alloc] init];
  if (manager == nil) {
    // The SDK gives no manager while the privacy calls are missing.
    resolve(QVFailure(@"not-agreed", 0, @"the SDK refused a location manager"));
    return;
  }
  [_active addObject:manager];
  __weak QVAMapLocation *weakSelf = self;
  __weak AMapLocationManager *weakManager = manager;
  __block BOOL settled = NO;
  BOOL started = [manager
      requestLocationWithReGeocode:YES
                   completionBlock:^(CLLocation *location, AMapLocationReGeocode *regeocode, NSError *error) {
                     if (settled) {
                       return;
                     }
                     settled = YES;
                     resolve([QVAMapLocation outcomeOf:location regeocode:regeocode error:error]);
                     QVAMapLocation *strongSelf = weakSelf;
                     AMapLocationManager *done = weakManager;
                     if (strongSelf != nil && done != nil) {
                       [strongSelf->_active removeObject:done];
                     }
                   }];
  if (!started) {
    [_active removeObject:manager];
    if (!settled) {
      settled = YES;
      resolve(QVFailure(@"no-fix", -1, @"the SDK did not start the request"));
    }
  }
}

// A reverse-geocoding error still comes with the fix: only a failed location is a failure.
+ (NSDictionary *)outcomeOf:(nullable CLLocation *)location
                  regeocode:(nullable AMapLocationReGeocode *)regeocode
                      error:(nullable NSError *)error
{
  BOOL onlyAddressFailed = error != nil && [error.domain isEqualToString:AMapLocationErrorDomain] &&
                           error.code == AMapLocationErrorReGeocodeFailed;
  if (location == nil || (error != nil && !onlyAddressFailed)) {
    NSInteger code = error != nil ? error.code : -1;
    NSString *message = error != nil ? error.localizedDescription : @"the SDK gave no location";
    BOOL refused = error != nil && [error.domain isEqualToString:kCLErrorDomain] && error.code == kCLErrorDenied;
    return QVFailure(refused ? @"no-permission" : @"no-fix", code, message);
  }
  CLLocationCoordinate2D coordinate = location.coordinate;
  if (!CLLocationCoordinate2DIsValid(coordinate)) {
    return QVFailure(@"no-fix", error != nil ? error.code : 0, @"the fix has no coordinates");
  }
  NSString *address = regeocode.formattedAddress ?: @"";
  return @{@"ok" : @YES, @"address" : address, @"latitude" : @(coordinate.latitude), @"longitude" : @(coordinate.longitude)};
}

@end
