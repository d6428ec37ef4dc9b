// AMap's foundation SDK (pod AMapFoundation, pulled in by AMapLocation), from AMap's published
// iOS API (lbs.amap.com /api/location-sdk-for-ios/guide/create-project/foundation-sdk and
// /guide/get-location/singlelocation): the key is set with
//   [AMapServices sharedServices].apiKey = @"...";
// before any other class of the SDK is made.
#pragma once
#import <Foundation/Foundation.h>

NS_ASSUME_NONNULL_BEGIN

@interface AMapServices : NSObject
+ (AMapServices *)sharedServices;
@property (nonatomic, copy, nullable) NSString *apiKey;
@end

NS_ASSUME_NONNULL_END
