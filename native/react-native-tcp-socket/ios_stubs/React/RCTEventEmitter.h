// Stub: React Native's event emitter base class.
#pragma once
#import <React/RCTBridgeModule.h>

@interface RCTEventEmitter : NSObject <RCTBridgeModule>
- (NSArray<NSString *> *)supportedEvents;
- (void)sendEventWithName:(NSString *)name body:(id)body;
- (void)startObserving;
- (void)stopObserving;
@end
