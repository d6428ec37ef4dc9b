// Stub: React Native logging.
#pragma once
#import <Foundation/Foundation.h>
void RCTLogWarn(NSString *format, ...);
void RCTLogError(NSString *format, ...);
