// AMap's location SDK for iOS (pod AMapLocation), from AMap's published API:
// - lbs.amap.com /api/location-sdk-for-ios/guide/create-project/ios-location-privacy (since 2.8.0),
//   "must be called before instantiating AMapLocationManager":
//     + (void)updatePrivacyShow:(AMapPrivacyShowStatus)showStatus privacyInfo:(AMapPrivacyInfoStatus)containStatus;
//     + (void)updatePrivacyAgree:(AMapPrivacyAgreeStatus)agreeStatus;
//   the status enums' members as AMap's SDK names them (AMapPrivacyShowStatusDidShow,
//   AMapPrivacyInfoStatusDidContain, AMapPrivacyAgreeStatusDidAgree; also listed in the
//   amap_location_fluttify reference on pub.dev); before the calls the SDK returns nil managers.
// - /api/location-sdk-for-ios/guide/get-location/singlelocation:
//     - (BOOL)requestLocationWithReGeocode:(BOOL)withReGeocode
//                          completionBlock:(AMapLocatingCompletionBlock)completionBlock;
//     typedef void (^AMapLocatingCompletionBlock)(CLLocation *location, AMapLocationReGeocode *regeocode, NSError *error);
//   AMapLocationReGeocode.formattedAddress; the error codes of /guide/utilities/errorcode
//   (AMapLocationErrorDomain; 2 locate failed, 3 reverse geocoding failed, 4 time-out, ...).
#pragma once
#import <CoreLocation/CoreLocation.h>
#import <Foundation/Foundation.h>

NS_ASSUME_NONNULL_BEGIN

typedef enum : NSInteger {
  AMapPrivacyShowStatusNotShow = 0,
  AMapPrivacyShowStatusDidShow = 1,
} AMapPrivacyShowStatus;

typedef enum : NSInteger {
  AMapPrivacyInfoStatusNotContain = 0,
  AMapPrivacyInfoStatusDidContain = 1,
} AMapPrivacyInfoStatus;

typedef enum : NSInteger {
  AMapPrivacyAgreeStatusNotAgree = 0,
  AMapPrivacyAgreeStatusDidAgree = 1,
} AMapPrivacyAgreeStatus;

extern NSString *const AMapLocationErrorDomain;
typedef enum : NSInteger {
  AMapLocationErrorUnknown = 1,
  AMapLocationErrorLocateFailed = 2,
  AMapLocationErrorReGeocodeFailed = 3,
  AMapLocationErrorTimeOut = 4,
  AMapLocationErrorCanceled = 5,
  AMapLocationErrorCannotFindHost = 6,
  AMapLocationErrorBadURL = 7,
  AMapLocationErrorNotConnectedToInternet = 8,
  AMapLocationErrorCannotConnectToHost = 9,
  AMapLocationErrorRegionMonitoringFailure = 10,
  AMapLocationErrorRiskOfFakeLocation = 11,
} AMapLocationErrorCode;

@interface AMapLocationReGeocode : NSObject
@property (nonatomic, copy, nullable) NSString *formattedAddress;
@end

typedef void (^AMapLocatingCompletionBlock)(CLLocation *_Nullable location,
                                            AMapLocationReGeocode *_Nullable regeocode,
                                            NSError *_Nullable error);

@interface AMapLocationManager : NSObject
+ (void)updatePrivacyShow:(AMapPrivacyShowStatus)showStatus privacyInfo:(AMapPrivacyInfoStatus)containStatus;
+ (void)updatePrivacyAgree:(AMapPrivacyAgreeStatus)agreeStatus;
- (BOOL)requestLocationWithReGeocode:(BOOL)withReGeocode completionBlock:(AMapLocatingCompletionBlock)completionBlock;
@end

NS_ASSUME_NONNULL_END
