package com.amap.api.location;

// AMap's published API (lbs.amap.com, Location SDK for Android, Get Current Location; setters
// return the option, as chained in AMap's samples):
//   AMapLocationClientOption setOnceLocation(boolean)   default false: continuous, every 2000 ms
//   AMapLocationClientOption setNeedAddress(boolean)    default true
//   boolean isOnceLocation(), boolean isNeedAddress()
public class AMapLocationClientOption {
    private boolean onceLocation = false;
    private boolean needAddress = true;

    public AMapLocationClientOption setOnceLocation(boolean onceLocation) {
        this.onceLocation = onceLocation;
        return this;
    }

    public AMapLocationClientOption setNeedAddress(boolean needAddress) {
        this.needAddress = needAddress;
        return this;
    }

    public boolean isOnceLocation() { return onceLocation; }
    public boolean isNeedAddress() { return needAddress; }
}
