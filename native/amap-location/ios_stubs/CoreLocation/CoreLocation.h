// CoreLocation as Apple's SDK declares it (developer.apple.com/documentation/corelocation:
// CLLocation.coordinate, CLLocationCoordinate2D, CLLocationCoordinate2DIsValid, kCLErrorDomain,
// CLError.denied = 1).
#pragma once
#import <Foundation/Foundation.h>

NS_ASSUME_NONNULL_BEGIN

typedef double CLLocationDegrees;
typedef struct {
  CLLocationDegrees latitude;
  CLLocationDegrees longitude;
} CLLocationCoordinate2D;

extern BOOL CLLocationCoordinate2DIsValid(CLLocationCoordinate2D coord);

@interface CLLocation : NSObject
@property (readonly, nonatomic) CLLocationCoordinate2D coordinate;
@end

extern NSString *const kCLErrorDomain;
typedef enum : NSInteger {
  kCLErrorLocationUnknown = 0,
  kCLErrorDenied = 1,
} CLError;

NS_ASSUME_NONNULL_END
